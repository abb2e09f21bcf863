/*
 * Scores a handful of hand-built DLNA devices and checks which one the selector picks from a list.
 * No renderer is started: `device` fills in a fixed description, so the devices of the table
 * differ in name alone and start from the same 80 points.
 */
import { describe, expect, it } from 'vitest';
import { DlnaDevice, DlnaHttp } from '@vod/platform/node';
import { DlnaCastDevice } from './dlna_cast_service.js';
import { SmartCastSelector } from './smart_cast_selector.js';

const http = new DlnaHttp();
function device(name: string): DlnaCastDevice {
  const description = { deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1', friendlyName: name, URLBase: '', udn: '', manufacturer: '', modelName: '', avTransport: undefined, renderingControl: undefined };
  return new DlnaCastDevice(new DlnaDevice(name, 'http://192.0.2.9/d.xml', description, http));
}

describe('SmartCastSelector', () => {
  const tv = device('Living Room TV');
  const projector = device('卧室投影仪');
  const plainA = device('Box A');
  const plainB = device('Box B');
  const both = device('Projector tv');
  // A second wrapper around `plainA`'s inner device: another object, yet equal to it. Were it not
  // skipped as a duplicate, its 80 would tie with `plainB` and win as the later one.
  const again = new DlnaCastDevice(plainA.device);

  it.each([
    { name: 'a TV before a projector', list: [projector, tv], best: tv, scores: [90, 95] },
    { name: 'equal scores: the later one', list: [plainA, plainB], best: plainB, scores: [80, 80] },
    { name: 'projector and tv together', list: [plainA, both], best: both, scores: [80, 105] },
    { name: 'an equal device counts once', list: [plainA, plainB, again], best: plainB, scores: [80, 80, 80] },
    { name: '电视 in the name', list: [device('客厅电视'), plainA], best: undefined, scores: [95, 80] },
  ])('$name', ({ list, best, scores }) => {
    expect(list.map((d) => SmartCastSelector.score(d))).toEqual(scores);
    const chosen = SmartCastSelector.selectBestDevice(list);
    // `toBe` compares identity, so an equal copy would not pass. A row with `best: undefined`
    // expects the first of the list, whose device is built inline and has no name here.
    if (best) expect(chosen).toBe(best);
    else expect(chosen).toBe(list[0]);
  });

  it('has no choice in an empty list', () => {
    expect(SmartCastSelector.selectBestDevice([])).toBeUndefined();
  });
});
