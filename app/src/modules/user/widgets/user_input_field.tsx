/*
 * Draws the labelled inputs a form is built from. Each edit goes out through a callback and no
 * text comes back in, so the caller has to hold what was typed, check it and hand back an error
 * text. The password variant is the plain field with a lock glyph and an eye button; the caller
 * owns its hidden flag as well, so a tap on the eye merely calls back and the dots change on the
 * next render. Focus is the one state kept here, and it affects nothing but the border.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Text, TextInput, observer } from '@vod/platform';
import type { TextInputProps } from '@vod/platform';
import { MaterialGlyphIcon } from '../../../dynamic_icons_matte/dynamic_icons_matte';
import type { IconGlyph } from '../../../dynamic_icons_matte/material_icon_table';
import { AppTheme } from '../../../theme/app_theme';
import { userGlyphs } from './user_glyphs';
import { faded } from './user_look';
import { VisibilityToggle } from './user_page_frame';

export interface UserInputFieldProps {
  label: string;
  hintText: string;
  prefixIcon: IconGlyph;
  /** At the end of the field: the visibility toggle, the invitation status. */
  suffixIcon?: ReactNode;
  obscureText?: boolean;
  keyboardType?: TextInputProps['keyboard'];
  /** The browser's autofill hint ("username", "current-password", "new-password", "email"). */
  autoComplete?: TextInputProps['autoComplete'];
  onChanged: (text: string) => void;
  errorText?: string;
  /**
   * A grey line at the very bottom. It is drawn as well as an error, not in place of it.
   */
  noteText?: string;
  maxLength?: number;
  testId?: string;
}

/** The red row under a field that failed its rule. */
export function FieldError({ text }: { text: string }): ReactNode {
  return (
    <Box testId="field-error" style={styles.errorRow}>
      <MaterialGlyphIcon glyph={userGlyphs.error} size={14} color="#F44336" />
      <Text style={styles.errorText}>{text}</Text>
    </Box>
  );
}

/** A labelled one-line field that hands every change to `onChanged`; it keeps no text of its own. */
export const UserInputField = observer(function UserInputField(props: UserInputFieldProps): ReactNode {
  // Set and cleared by the input's focus and blur events, purely to pick the border colour.
  const [focused, setFocused] = useState(false);
  const dark = AppTheme.isDarkMode.value;
  const primary = AppTheme.primaryColor;
  // Undefined and the empty string both mean "no error", so a caller can pass its error text at
  // all times, as PasswordField does.
  const hasError = (props.errorText ?? '') !== '';
  // An error wins over focus, and focus over the theme's resting grey, so a failed field stays red
  // while it is being edited. A primary of "#336699" gives a focus border of rgba(51, 102, 153,
  // 0.3).
  const border = hasError ? '#F44336' : focused ? faded(primary, 0.3) : dark ? '#424242' : '#E0E0E0';
  return (
    <Box style={styles.column}>
      <Text style={[styles.label, { color: dark ? '#E0E0E0' : '#424242' }]}>{props.label}</Text>
      <Box style={[styles.field, { borderColor: border, backgroundColor: dark ? '#2A2A2A' : '#F5F5F5' }]}>
        <MaterialGlyphIcon glyph={props.prefixIcon} size={20} color="#9E9E9E" />
        <TextInput
          testId={props.testId}
          style={[styles.input, { color: dark ? '#FFFFFF' : '#212121' }]}
          placeholder={props.hintText}
          placeholderColor="#9E9E9E"
          secure={props.obscureText ?? false}
          keyboard={props.keyboardType ?? 'text'}
          autoComplete={props.autoComplete}
          maxLength={props.maxLength}
          onChangeText={(text: string) => props.onChanged(text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {props.suffixIcon ?? null}
      </Box>
      {hasError ? <FieldError text={props.errorText as string} /> : null}
      {(props.noteText ?? '') !== '' ? <Text style={styles.note}>{props.noteText}</Text> : null}
    </Box>
  );
});

/**
 * The input's height of 46 is the frame's 48 less its border of 1 above and below; change them
 * together.
 */
const styles = {
  column: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: 600 },
  field: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 48,
  },
  input: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: 500, height: 46 },
  errorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  errorText: { marginLeft: 4, fontSize: 12, color: '#F44336' },
  note: { marginTop: 6, marginLeft: 4, fontSize: 10, color: '#9E9E9E' },
} as const;

export interface PasswordFieldProps {
  /**
   * Also names the eye button: "pw" gives "pw-eye".
   */
  testId: string;
  label: string;
  hintText: string;
  /** Dots while true. */
  isHidden: boolean;
  /**
   * Has to flip `isHidden` in the caller, as nothing here remembers the choice.
   */
  onToggle: () => void;
  onChanged: (text: string) => void;
  errorText: string;
  autoComplete: 'current-password' | 'new-password';
}

/** A password field with its eye button. */
export function PasswordField(p: PasswordFieldProps): ReactNode {
  return (
    <UserInputField
      testId={p.testId}
      label={p.label}
      hintText={p.hintText}
      prefixIcon={userGlyphs.lock}
      obscureText={p.isHidden}
      autoComplete={p.autoComplete}
      suffixIcon={<VisibilityToggle testId={`${p.testId}-eye`} hidden={p.isHidden} onTap={p.onToggle} visible={userGlyphs.visible} concealed={userGlyphs.hidden} />}
      onChanged={p.onChanged}
      errorText={p.errorText}
    />
  );
}
