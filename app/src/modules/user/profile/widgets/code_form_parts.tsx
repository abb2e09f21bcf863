import type { ReactNode } from 'react';
import { Box, Gesture, Progress, Text, TextInput, observer } from '@vod/platform';
import type { Rx } from '@vod/platform';
import type { UserProvider } from '../../../../providers/user_provider';
import type { AppService } from '../../../../services/app_service';
import { AppTheme } from '../../../../theme/app_theme';

/** What the two code forms use; the app's services by default. */
export interface CodeFormDeps {
  readonly appService: Pick<AppService, 'userInfo' | 'slog'>;
  readonly userProvider: Pick<UserProvider, 'useInviteCode' | 'useCardpw'>;
  /** Reads the signed-in user again (the header follows). */
  readonly refreshUser: () => Promise<void>;
  /** Opens the sign-in page for a guest. */
  readonly openLogin: () => void;
  readonly toast: { info(text: string): void; error(text: string): void; success(text: string): void };
}

/** A guest is told to sign in and sent to the sign-in page; the form closes first, as it would cover that page. True for a guest. */
export function sendGuestToLogin(deps: CodeFormDeps, close: () => void): boolean {
  if (deps.appService.userInfo.value) return false;
  deps.toast.info('请先登录');
  close();
  deps.openLogin();
  return true;
}

export interface CodeFormFrameProps {
  title: string;
  titleColor?: string;
  tips: string;
  hint: string;
  maxLength: number;
  text: Rx<string>;
  isSubmitting: Rx<boolean>;
  onCancel: () => void;
  onConfirm: () => void;
  testId: string;
  /** A gap above the header (short tips). */
  topGap?: number;
}

/** The shared look of the two code forms: header with a spinner, tips, one field, two buttons. */
export const CodeFormFrame = observer(function CodeFormFrame(p: CodeFormFrameProps): ReactNode {
  const dark = AppTheme.isDarkMode.value;
  const primary = AppTheme.primaryColor;
  return (
    <Box testId={p.testId} style={{ padding: 16, paddingTop: 16 + (p.topGap ?? 0), borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: dark ? '#1E1E1E' : '#FFFFFF' }}>
      <Box style={{ flexDirection: 'row', alignItems: 'center', height: 28 }}>
        <Text style={{ flex: 1, fontSize: 18, fontWeight: 'bold', color: p.titleColor ?? (dark ? '#FFFFFF' : '#212121') }}>{p.title}</Text>
        {p.isSubmitting.value ? <Progress testId="code-form-busy" kind="circular" size={24} strokeWidth={2} color={primary} /> : null}
      </Box>
      <Text style={{ marginTop: 8, fontSize: 14, color: '#9E9E9E' }}>{p.tips}</Text>
      <TextInput
        testId={`${p.testId}-input`}
        value={p.text.value}
        placeholder={p.hint}
        placeholderColor="#9E9E9E"
        maxLength={p.maxLength}
        autoComplete="off"
        onChangeText={(t: string) => (p.text.value = t)}
        style={{ marginTop: 12, height: 44, paddingHorizontal: 12, borderRadius: 8, borderWidth: 2, borderColor: primary, fontSize: 15, color: dark ? '#FFFFFF' : '#212121' }}
      />
      <Box style={{ flexDirection: 'row', justifyContent: 'end', alignItems: 'center', marginTop: 16, gap: 8 }}>
        <Gesture testId={`${p.testId}-cancel`} onTap={p.onCancel}>
          <Box style={{ paddingHorizontal: 16, paddingVertical: 8 }}>
            <Text style={{ fontSize: 15, color: primary }}>取消</Text>
          </Box>
        </Gesture>
        <Gesture testId={`${p.testId}-confirm`} onTap={p.onConfirm} activeOpacity={0.8}>
          <Box style={{ paddingHorizontal: 20, paddingVertical: 8, borderRadius: 18, backgroundColor: primary }}>
            <Text style={{ fontSize: 15, color: '#FFFFFF' }}>确定</Text>
          </Box>
        </Gesture>
      </Box>
    </Box>
  );
});
