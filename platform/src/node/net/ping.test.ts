/*
 * Checks the reply parser and the argument builder on fixed text, then runs the system `ping` and
 * the resolver for real. The last two cases therefore depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { lookupHost } from './dns_lookup';
import { parsePingOutput, pingArguments, pingHost } from './ping';

describe('ping', () => {
  // In the second row the address in brackets wins over the name before it. The last two rows
  // carry no `time=` field and so give no reply.
  it.each([
    ['64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 time=3.21 ms', [{ from: '1.1.1.1', timeMs: 3.21 }]],
    ['64 bytes from one.one (1.0.0.1): icmp_seq=1 ttl=57 time=12 ms', [{ from: '1.0.0.1', timeMs: 12 }]],
    ['From 10.0.0.1 icmp_seq=1 Destination Host Unreachable', []],
    ['PING 1.1.1.1 (1.1.1.1) 56(84) bytes of data.\n\n--- 1.1.1.1 ping statistics ---', []],
  ])('reads %j', (line, replies) => {
    expect(parsePingOutput(line)).toEqual(replies);
  });

  it('builds one IPv4 numeric echo with a 3 s wait and never lets the host read as an option', () => {
    expect(pingArguments('8.8.8.8')).toEqual(['-4', '-n', '-c', '1', '-i', '1', '-W', '3', '-t', '255', '--', '8.8.8.8']);
    for (const bad of ['-f', '1.1.1.1; rm -rf /', '', 'a b']) expect(() => pingArguments(bad)).toThrow(/not a host/);
  });

  it('pings the loopback address', async () => {
    const report = await pingHost('127.0.0.1');
    expect(report.exitCode).toBe(0);
    expect(report.replies).toHaveLength(1);
    expect(report.replies[0].from).toBe('127.0.0.1');
  });

  it('looks up localhost and rejects a name that does not exist', async () => {
    expect(await lookupHost('localhost', { family: 4 })).toContain('127.0.0.1');
    // The `.invalid` ending is reserved and does not resolve; a machine without a reachable
    // resolver may report EAI_AGAIN instead of ENOTFOUND.
    await expect(lookupHost('no-such-name.invalid')).rejects.toMatchObject({ code: expect.stringMatching(/ENOTFOUND|EAI_AGAIN/) });
  });
});
