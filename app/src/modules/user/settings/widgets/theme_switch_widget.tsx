/*
 * Supplies the building blocks of the choice dialogs and the theme dialog made from them.
 * ChoicePanel frames a title over its children, and RadioRow draws one option and reports a tap;
 * neither knows what is being chosen, which is why the settings page reuses them for speed and
 * language. ThemeSwitchWidget joins them to AppTheme, reading the current mode and writing the
 * picked one.
 */
import type { ReactNode } from 'react';
import { Box, Gesture, Text, observer } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../../dynamic_icons_matte/dynamic_icons_matte';
import { AppTheme } from '../../../../theme/app_theme';
import { userGlyphs } from '../../widgets/user_glyphs';

/**
 * The array order is the order of the rows. `as const` keeps each value a literal type, so
 * setThemeMode receives 'system', 'light' or 'dark' and not just any string.
 */
export const THEME_CHOICES = [
  { value: 'system', title: '跟随系统', subtitle: '根据系统设置自动切换' },
  { value: 'light', title: '浅色模式', subtitle: '始终使用浅色主题' },
  { value: 'dark', title: '深色模式', subtitle: '始终使用深色主题' },
] as const;

/** One radio row of a choice dialog. */
export function RadioRow({ title, subtitle, selected, onTap, testId }: { title: string; subtitle?: string; selected: boolean; onTap: () => void; testId: string }): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  // The caller decides `selected`; a tap does not mark the row by itself. An empty subtitle is
  // left out just like an undefined one.
  return (
    <Gesture testId={testId} onTap={onTap}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10 }}>
        <MaterialGlyphIcon glyph={selected ? userGlyphs.radioOn : userGlyphs.radioOff} size={22} color={selected ? AppTheme.primaryColor : '#9E9E9E'} />
        <Box style={{ marginLeft: 12, flex: 1 }}>
          <Text style={{ fontSize: 15, color: dark ? '#FFFFFF' : '#212121' }}>{title}</Text>
          {subtitle ? <Text style={{ fontSize: 12, color: '#9E9E9E' }}>{subtitle}</Text> : null}
        </Box>
      </Box>
    </Gesture>
  );
}

/** A dialog panel with a title over its rows. */
export function ChoicePanel({ title, children, testId }: { title: string; children: ReactNode; testId: string }): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  return (
    <Box testId={testId} style={{ width: 300, padding: 20, borderRadius: 16, backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }}>
      <Text style={{ fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: dark ? '#FFFFFF' : '#212121' }}>{title}</Text>
      {children}
    </Box>
  );
}

/** The theme choice: the selected row follows the app's theme mode; a pick applies it and closes. */
export const ThemeSwitchWidget = observer(function ThemeSwitchWidget({ close }: { close: () => void }): ReactNode {
  const mode = AppTheme.themeMode;
  return (
    <ChoicePanel title="选择主题模式" testId="theme-dialog">
      {THEME_CHOICES.map((choice) => (
        <RadioRow
          key={choice.value}
          testId={`theme-${choice.value}`}
          title={choice.title}
          subtitle={choice.subtitle}
          selected={mode === choice.value}
          onTap={() => {
            // The mode is applied before the dialog closes. Tapping the row already selected takes
            // the same path.
            AppTheme.setThemeMode(choice.value);
            close();
          }}
        />
      ))}
    </ChoicePanel>
  );
});
