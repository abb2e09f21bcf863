import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { request } from 'undici';
import { DescriptionCache, DlnaControlPoint, DlnaHttp, mSearch, MEDIA_RENDERER_TYPE, SSDP_ADDRESS, SSDP_PORT } from '@vod/platform/node';
import type { DlnaDevice } from '@vod/platform/node';
import { ScriptedRenderer } from '../e2e/peers/scripted_renderer';
import { castNetnsUnavailable, createCastNetns } from '../e2e/peers/cast_netns';
import type { CastNetns } from '../e2e/peers/cast_netns';
import { median, reportAll } from './bench_report';
import type { Verdict } from './bench_report';

// A SOAP action through the control point against a bare undici POST of the same envelope (scripted
// renderer on 127.0.0.1); discovery to the first listed device against a bare dgram M-SEARCH's first
// reply on the casting bridge (only where the namespaces can be made). Alternating rounds, medians.

const soapRounds = 300;
const searchRounds = 41;
// A search is under a millisecond: the code paths need a few dozen runs before they are compiled.
const searchWarmUp = 20;

async function time(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Warm-up rounds, then timed rounds, which side goes first alternating; the two medians. */
async function alternate(ours: () => Promise<number>, bare: () => Promise<void>, warmUp: number, rounds: number): Promise<{ oursMs: number; bareMs: number }> {
  for (let i = 0; i < warmUp; i++) {
    await ours();
    await bare();
  }
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      mine.push(await ours());
      theirs.push(await time(bare));
    } else {
      theirs.push(await time(bare));
      mine.push(await ours());
    }
  }
  return { oursMs: median(mine), bareMs: median(theirs) };
}

describe('DLNA control point', () => {
  let renderer: ScriptedRenderer;
  let net: CastNetns | undefined;
  const verdicts: Verdict[] = [];

  beforeAll(async () => {
    renderer = new ScriptedRenderer();
    await renderer.start();
    if (!(await castNetnsUnavailable())) {
      net = await createCastNetns();
      await net.startScripted('卧室投影仪');
    }
  }, 60_000);

  afterAll(async () => {
    await renderer?.stop();
    await net?.teardown();
    reportAll(verdicts);
  });

  it('a SOAP action against a bare POST', async () => {
    const http = new DlnaHttp();
    const point = new DlnaControlPoint({ locations: [renderer.location], sharedHttp: http });
    await point.start();
    let device: DlnaDevice | undefined;
    while (!device) {
      device = [...point.deviceMap.values()][0];
      await new Promise((r) => setTimeout(r, 5));
    }
    const control = device.description.avTransport!.controlUrl;
    const type = device.description.avTransport!.serviceType;
    const envelope =
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      `<s:Body><u:GetPositionInfo xmlns:u="${type}"><InstanceID>0</InstanceID></u:GetPositionInfo></s:Body></s:Envelope>`;
    const bare = async (): Promise<void> => {
      const res = await request(control, { method: 'POST', headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${type}#GetPositionInfo"` }, body: envelope });
      const text = await res.body.text();
      if (!text.includes('RelTime')) throw new Error('no reply');
    };
    const ours = async (): Promise<void> => {
      const info = await device!.getPositionInfo();
      if (info.RelTime === undefined) throw new Error('no reply');
    };
    const { oursMs, bareMs } = await alternate(() => time(ours), bare, 30, soapRounds);
    await point.stop();
    await http.close();
    verdicts.push({
      bench: 'dlna.soap_action', ratio: oursMs / bareMs, ratioIs: 'GetPositionInfo through the control point / bare undici POST',
      better: 'lower', goal: 1.2, firstBar: 2, figures: { oursMs, bareMs },
    });
  });

  it('discovery to the first device against a bare M-SEARCH', async (ctx) => {
    if (!net) {
      console.log('[bench] dlna.discovery skipped: the casting namespaces cannot be made here');
      ctx.skip();
      return;
    }
    const address = net.hostAddress;
    const bare = async (): Promise<void> => {
      const socket = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind({ address, port: 0 }, () => resolve()));
      socket.setMulticastInterface(address);
      const first = new Promise<void>((resolve) => socket.once('message', () => resolve()));
      socket.send(mSearch(MEDIA_RENDERER_TYPE, 2), SSDP_PORT, SSDP_ADDRESS);
      await first;
      socket.close();
    };
    const points: DlnaControlPoint[] = [];
    // As in the app: each search makes a new control point over one shared pool and description cache.
    const pool = new DlnaHttp();
    const descriptionCache = new DescriptionCache();
    const ours = async (): Promise<void> => {
      const point = new DlnaControlPoint({ interfaceAddress: address, sharedHttp: pool, descriptionCache });
      points.push(point);
      const listed = new Promise<void>((resolve) => point.onDevices((map) => map.size > 0 && resolve()));
      await point.start();
      await listed;
    };
    const timeOurs = async (): Promise<number> => {
      const ms = await time(ours);
      // Stopping (closing sockets and the connection pool) is not part of finding a device.
      for (const point of points.splice(0)) await point.stop();
      return ms;
    };
    const { oursMs, bareMs } = await alternate(timeOurs, bare, searchWarmUp, searchRounds);
    // The first search of all reads each description: shown beside the ratio, not in it.
    const cold: number[] = [];
    for (let i = 0; i < 5; i++) {
      const fresh = new DlnaControlPoint({ interfaceAddress: address, sharedHttp: pool, descriptionCache: new DescriptionCache() });
      const listed = new Promise<void>((resolve) => fresh.onDevices((map) => map.size > 0 && resolve()));
      cold.push(await time(async () => {
        await fresh.start();
        await listed;
      }));
      await fresh.stop();
    }
    await pool.close();
    verdicts.push({
      bench: 'dlna.discovery', ratio: oursMs / bareMs, ratioIs: 'first listed device / bare M-SEARCH first reply',
      better: 'lower', goal: 1.2, firstBar: 2, figures: { oursMs, bareMs, firstSearchMs: median(cold) },
    });
  });
});
