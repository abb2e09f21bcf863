// TextInput: keeps its own value while the user types; Node's value wins only when it differs
// from the last value this field reported.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { cssColor } from '../core/style_css';
import type { ElementViewProps } from '../core/node_view';
import { useRuntime } from '../core/runtime';
import { num, str, testIdOf, useElementRef, useNodeStyle } from './element_hooks';

/**
 * Maps the node's `keyboard` to the DOM's inputMode. A name not listed gives undefined, so the
 * attribute is left out.
 */
const inputModes: Record<string, 'text' | 'numeric' | 'email' | 'tel' | 'url'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  phone: 'tel',
  url: 'url',
};

export function TextInputView({ node }: ElementViewProps): ReactNode {
  const runtime = useRuntime();
  const { css, className } = useNodeStyle(node);
  const placeholderCss = useNodeStyle(node, 'placeholderStyle');
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const propValue = str(node.props.value);
  const [value, setValue] = useState(propValue ?? '');
  const lastReported = useRef<string | undefined>(undefined);
  const lastProp = useRef(propValue);
  // Changes sent to Node and not yet answered: values from Node in between are stale echoes.
  const unanswered = useRef(0);

  // Runs during render, so a new value from Node is applied before anything is painted. `lastProp`
  // is updated even when the value is held back, because settle reads it later.
  if (propValue !== lastProp.current) {
    lastProp.current = propValue;
    if (unanswered.current === 0 && propValue !== undefined && propValue !== value) setValue(propValue);
  }

  // Both typing and the clear command pass through here. The field shows the text at once; the
  // count rises only if the app listens, as there is no answer to wait for otherwise.
  const report = (text: string): void => {
    setValue(text);
    lastReported.current = text;
    if (node.props.onChangeText !== true) return;
    unanswered.current++;
    // The answer comes after the batch the change caused, so Node's value is current by then.
    const settle = (): void => {
      unanswered.current--;
      const latest = lastProp.current;
      // Acts after the last outstanding answer. If the user typed "abcd" and the app kept "abc",
      // the field returns to "abc". An undefined prop leaves the field to the user's text.
      if (unanswered.current === 0 && latest !== undefined && latest !== lastReported.current) setValue(latest);
    };
    // settle handles failure as well; otherwise the count would stay above 0 and block later
    // values from Node.
    runtime.emitAndWait(node.id, 'onChangeText', text).then(settle, settle);
  };
  const ref = useElementRef<HTMLInputElement & HTMLTextAreaElement>(
    node,
    {
      focus: () => {
        field.current?.focus();
        return null;
      },
      blur: () => {
        field.current?.blur();
        return null;
      },
      clear: () => {
        report('');
        return null;
      },
    },
    field,
  );

  useLayoutEffect(() => {
    if (node.props.autoFocus === true) field.current?.focus();
  }, [node.props.autoFocus]);

  const lines = Math.max(1, Math.min(5, num(node.props.lines, 1)));
  // 0 becomes undefined, which means no limit; passed on as it is, a maxLength of 0 would refuse
  // all input.
  const maxLength = num(node.props.maxLength, 0) || undefined;
  // The separate colour prop wins over the one in placeholderStyle. It travels as a custom
  // property because inline styles cannot reach the ::placeholder pseudo-element.
  const placeholderColor = cssColor(node.props.placeholderColor as string | number | undefined) ?? placeholderCss.css.color;
  const style: CSSProperties = { ...css, ...(placeholderColor ? { ['--placeholder-color' as string]: placeholderColor } : null) };
  const common = {
    ref,
    className: `input ${className}`,
    style,
    value,
    placeholder: str(node.props.placeholder),
    maxLength,
    readOnly: node.props.readOnly === true,
    autoComplete: str(node.props.autoComplete),
    inputMode: inputModes[str(node.props.keyboard) ?? 'text'],
    enterKeyHint: (str(node.props.action) ?? 'done') as 'done' | 'search' | 'send' | 'go' | 'next',
    'data-testid': testIdOf(node),
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => report(e.currentTarget.value),
    onFocus: () => node.props.onFocus === true && runtime.emit(node.id, 'onFocus', null),
    onBlur: () => node.props.onBlur === true && runtime.emit(node.id, 'onBlur', null),
    onKeyDown: (e: KeyboardEvent) => {
      // Enter while an input method is composing confirms the candidate and must not submit. In a
      // multi-line field Shift+Enter keeps its line break.
      if (e.key !== 'Enter' || e.nativeEvent.isComposing || (lines > 1 && e.shiftKey)) return;
      // Without a submit handler, Enter in a multi-line field stays a plain line break.
      if (lines > 1 && node.props.onSubmit !== true) return;
      e.preventDefault();
      if (node.props.onSubmit === true) runtime.emit(node.id, 'onSubmit', value);
    },
  };
  // One line gives an input, two to five a textarea; `secure` applies only to the single-line
  // field.
  return lines > 1 ? <textarea rows={lines} {...common} /> : <input type={node.props.secure === true ? 'password' : 'text'} {...common} />;
}
