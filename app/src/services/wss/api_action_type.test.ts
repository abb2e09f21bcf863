/*
 * Checks that wire names map to actions by exact, case-sensitive match, with `unknown` for the
 * rest, and that the text form carries the enum's name.
 */
import { describe, expect, it } from 'vitest';
import { ApiActionType, apiActionTypeText, parseApiActionType } from './api_action_type';

describe('parseApiActionType', () => {
  it.each([
    ['systemInit', ApiActionType.systemInit],
    ['theme_config', ApiActionType.theme_config],
    ['invate', ApiActionType.invate],
    ['commentAcion', ApiActionType.commentAction],
    ['commentAction', ApiActionType.unknown],
    ['SystemInit', ApiActionType.unknown],
    ['', ApiActionType.unknown],
    ['unknown', ApiActionType.unknown],
  ])('%j gives %s', (name, action) => {
    expect(parseApiActionType(name)).toBe(action);
  });

  it('reads every other member back from its own name', () => {
    // String enums have no reverse mapping, so `Object.values` yields just the members.
    // `commentAction` is left out because its own name parses to `unknown`.
    for (const a of Object.values(ApiActionType)) {
      if (a !== ApiActionType.commentAction) expect(parseApiActionType(a)).toBe(a);
    }
    expect(Object.values(ApiActionType)).toHaveLength(56);
  });

  it('writes the text form', () => {
    expect(apiActionTypeText(ApiActionType.vodWeek)).toBe('ApiActionType.vodWeek');
  });
});
