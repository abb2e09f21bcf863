// Replies holding keys that name prototypes, read by every record reader of the reply registry: no
// object of the record or of its failure log may inherit what the reply planted, and both must encode.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@vod/platform/testing';
import type { CapturedLogs } from '@vod/platform/testing';
import { fakeModelContext } from '../models/json/fake_model_context';
import { decodeJson, encodeJson } from '../models/json/json_codec';
import type { JsonMap } from '../models/json/json_codec';
import type { LogInfo } from '../models/sys/log_info_model';
import { redactLogRecord } from '../providers/log_redaction';
import { replyConverters } from './data_type_converters';
import { DataTypeRegistry } from './data_type_registry';

const PLANTED_KEYS = ['__proto__', 'constructor', 'prototype'];

/** Reply texts with `key` at the root, in the data and inside a listed item; also with a real, which takes the careful decoder. */
function replies(key: string): { name: string; text: string }[] {
  const plant = `${JSON.stringify(key)}:{"planted":"yes","id":"x"}`;
  const item = `{${plant},"id":1,"name":"n","list":[{${plant}}]}`;
  const bodies = [
    ['at the root', `{${plant},"code":0,"msg":"ok","data":{"id":1}}`],
    ['in the data', `{"code":0,"msg":"ok","data":${item}}`],
    ['in a listed item', `{"code":0,"msg":"ok","data":{"list":[${item}],"total":1}}`],
    ['in a data list', `{"code":0,"msg":"ok","data":[${item}]}`],
  ];
  return bodies.flatMap(([where, text]) => [
    { name: `${key} ${where}`, text: text! },
    { name: `${key} ${where}, with a real`, text: text!.replace('"code":0', '"code":0,"score":8.0') },
  ]);
}

function inheritedPlant(value: unknown, path = '$'): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== null && proto !== Object.prototype && 'planted' in (proto as object)) return path;
  for (const key of Object.keys(value)) {
    const found = inheritedPlant((value as JsonMap)[key], `${path}.${key}`);
    if (found) return found;
  }
  return undefined;
}

describe('replies with prototype keys, through every record reader', () => {
  const converters = replyConverters();
  const actions = [...converters.keys()];
  const cases = PLANTED_KEYS.flatMap((key) => replies(key));
  let captured: CapturedLogs;
  beforeEach(() => (captured = captureLogs()));
  afterEach(() => captured.restore());

  it.each(cases)('$name', ({ text }) => {
    const registry = new DataTypeRegistry({ ctx: fakeModelContext() });
    registry.initialize(converters);
    const logs: LogInfo[] = [];
    registry.onLog = (info) => void logs.push(info);
    const faults: string[] = [];
    for (const action of actions) {
      const reply = decodeJson(text) as JsonMap;
      let record: unknown;
      try {
        record = registry.convertData(action, reply);
      } catch {
        // Refused: the log record below carries the reply.
      }
      const where = inheritedPlant(reply);
      if (where) faults.push(`${action}: decoded reply inherits at ${where}`);
      try {
        // Envelopes without a writer are looked at as they are; records and maps as they encode.
        const writable = record !== null && typeof record === 'object' && (Object.getPrototypeOf(record) === Object.prototype || 'toJson' in record);
        const written = writable ? decodeJson(encodeJson(record)) : record;
        const inherited = inheritedPlant(written);
        if (inherited) faults.push(`${action}: record inherits at ${inherited}`);
      } catch (error) {
        faults.push(`${action}: record does not encode: ${String(error)}`);
      }
    }
    for (const info of logs) {
      try {
        const sent = redactLogRecord(info.toMap());
        const inherited = inheritedPlant(sent);
        if (inherited) faults.push(`log of ${String(info.extend['actionType'])} inherits at ${inherited}`);
        encodeJson(sent);
      } catch (error) {
        faults.push(`log of ${String(info.extend['actionType'])} does not encode: ${String(error)}`);
      }
    }
    expect(faults).toEqual([]);
    // Each refused reply is logged once, in the terminal as in the record sent.
    expect(captured.of('warn')).toEqual(logs.map((info) => `数据类型转换失败: ${String(info.extend['actionType'])}: ${String(info.extend['error'])}`));
  });
});
