import { AppTheme } from '../../theme/app_theme';

/** Colours of the download page, its cards and its sheets in the current theme. */
export function downloadLook(): { page: string; card: string; sheet: string; text: string; subText: string; line: string } {
  const dark = AppTheme.isDarkMode.value;
  return {
    page: dark ? '#121212' : '#FFFFFF',
    card: dark ? '#1E1E1E' : '#F5F5F5',
    sheet: dark ? '#1E1E1E' : '#FFFFFF',
    text: dark ? '#FFFFFF' : '#212121',
    subText: dark ? 'rgba(255,255,255,0.6)' : '#757575',
    line: dark ? '#333333' : '#EEEEEE',
  };
}
