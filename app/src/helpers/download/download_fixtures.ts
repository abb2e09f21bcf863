// Media for download tests, made once per test file with ffmpeg in the OS temp folder: HLS
// variants (AES-128 with a relative key, a master with an audio rendition, fMP4, byte ranges,
// rotated keys), an MP4 and an .m4a, all 160×90 and a few seconds long.
import { createCipheriv, randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * execFile starts the program without a shell, so the brackets and colons in filter arguments need
 * no quoting. A non-zero exit rejects.
 */
const run = promisify(execFile);

/**
 * Output names in `args` are relative to `cwd`, which keeps the names inside the playlists
 * relative too.
 */
async function ffmpeg(args: string[], cwd: string): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd });
}

/**
 * Both inputs are generated by ffmpeg, a test picture at 10 frames a second and a 440 Hz tone, so
 * no media file has to be kept.
 */
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050'];
/**
 * A key frame every 10 frames is one per second at this rate. Segments can start only at a key
 * frame, so this is what lets the one-second hls_time below be met.
 */
const CODECS = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-c:a', 'aac', '-b:a', '32k'];
const HLS = ['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'];

/** Playlists of the fixture folder, relative, that a task may be pointed at. */
export const HLS_FIXTURES = {
  aes: 'aes/index.m3u8',
  master: 'master/master.m3u8',
  fmp4: 'fmp4/index.m3u8',
  byteRange: 'single/index.m3u8',
  rotated: 'rotated/index.m3u8',
} as const;

/**
 * `dir` is absolute; the two file paths are relative to it, like the playlists in HLS_FIXTURES.
 */
export interface DownloadFixtures {
  readonly dir: string;
  readonly mp4: string;
  readonly m4a: string;
}

/**
 * Makes a plain four-second playlist, then encrypts its segments one by one and writes a second
 * playlist with a key line before each. The first two segments use k0.bin and the rest k1.bin, so
 * the key changes midway.
 */
async function rotatedKeys(dir: string): Promise<void> {
  const out = join(dir, 'rotated');
  await mkdir(out, { recursive: true });
  await ffmpeg([...VIDEO, '-t', '4', ...CODECS, ...HLS, '-hls_segment_filename', 'p%d.ts', 'plain.m3u8'], out);
  const plain = (await readFile(join(out, 'plain.m3u8'), 'utf8')).split('\n');
  const keys = [randomBytes(16), randomBytes(16)];
  await writeFile(join(out, 'k0.bin'), keys[0]);
  await writeFile(join(out, 'k1.bin'), keys[1]);
  const lines: string[] = [];
  let segment = 0;
  for (let i = 0; i < plain.length; i++) {
    const line = plain[i];
    if (line.startsWith('#EXTINF:')) {
      // The segment's name is the line after its #EXTINF. It is replaced by the encrypted file's
      // name, and the extra step of `i` below keeps the plain name out of the new playlist.
      const uri = plain[i + 1];
      const k = segment < 2 ? 0 : 1;
      const iv = Buffer.alloc(16);
      // The number goes big-endian into the last 4 of the 16 bytes, so segment 0 gets an IV of
      // zeros ending in 01 and segment 1 one ending in 02. A reader that ignored the IV attribute
      // would decrypt wrongly.
      iv.writeUInt32BE(segment + 1, 12);
      lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="k${k}.bin",IV=0x${iv.toString('hex')}`);
      const cipher = createCipheriv('aes-128-cbc', keys[k], iv);
      const body = await readFile(join(out, uri));
      // final() adds the PKCS7 padding that HLS expects of AES-128 segments; without it the last
      // block would be lost.
      await writeFile(join(out, `e${segment}.ts`), Buffer.concat([cipher.update(body), cipher.final()]));
      lines.push(line, `e${segment}.ts`);
      segment += 1;
      i += 1;
    } else {
      lines.push(line);
    }
  }
  await writeFile(join(out, 'index.m3u8'), lines.join('\n'));
}

export async function makeDownloadFixtures(): Promise<DownloadFixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'vod-download-fixtures-'));
  const sub = async (name: string): Promise<string> => {
    const path = join(dir, name);
    await mkdir(path, { recursive: true });
    return path;
  };
  const aes = await sub('aes');
  const key = randomBytes(16);
  await writeFile(join(aes, 'k.bin'), key);
  // The three lines are the key URI to put in the playlist, the path ffmpeg reads the key from,
  // and the IV. The URI is relative to aes/index.m3u8: it goes up one folder and back into aes.
  // The file must exist before the ffmpeg run that names it.
  await writeFile(join(aes, 'keyinfo'), `../aes/k.bin\n${join(aes, 'k.bin')}\n${randomBytes(16).toString('hex')}\n`);
  const master = await sub('master');
  // The variants are made side by side, each in a folder of its own so that names such as
  // index.m3u8 do not collide. One failure rejects the whole call.
  await Promise.all([
    ffmpeg([...VIDEO, '-t', '3', ...CODECS, ...HLS, '-hls_key_info_file', 'keyinfo', '-hls_segment_filename', 'seg%d.ts', 'index.m3u8'], aes),
    (async () => {
      await mkdir(join(master, 'hd'));
      await mkdir(join(master, 'sd'));
      await mkdir(join(master, 'aud'));
      // Picture without sound here and in sd, sound without picture in aud; the master playlist
      // joins them. Its hd entry names the audio group, its sd entry does not.
      await ffmpeg([...VIDEO, '-t', '3', '-an', ...CODECS, ...HLS, '-hls_segment_filename', 'hd/v%d.ts', 'hd/index.m3u8'], master);
      await ffmpeg([...VIDEO, '-t', '3', '-an', ...CODECS, '-crf', '40', ...HLS, '-hls_segment_filename', 'sd/v%d.ts', 'sd/index.m3u8'], master);
      await ffmpeg([...VIDEO, '-t', '3', '-vn', ...CODECS, ...HLS, '-hls_segment_filename', 'aud/a%d.ts', 'aud/index.m3u8'], master);
      await writeFile(
        join(master, 'master.m3u8'),
        [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="main",DEFAULT=YES,AUTOSELECT=YES,URI="aud/index.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x90,CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud"',
          'hd/index.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=100000,RESOLUTION=160x90',
          'sd/index.m3u8',
          '',
        ].join('\n'),
      );
    })(),
    sub('fmp4').then((out) => ffmpeg([...VIDEO, '-t', '3', ...CODECS, ...HLS, '-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', 'f%d.m4s', 'index.m3u8'], out)),
    sub('single').then((out) => ffmpeg([...VIDEO, '-t', '3', ...CODECS, ...HLS, '-hls_flags', 'single_file', 'index.m3u8'], out)),
    rotatedKeys(dir),
    sub('file').then(async (out) => {
      // Noise does not compress, so a few seconds make some megabytes.
      await ffmpeg(['-f', 'lavfi', '-i', 'nullsrc=s=160x90:r=25,geq=random(1)*255:128:128', '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p', 'movie.mp4'], out);
      await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-c:a', 'aac', 'sound.m4a'], out);
    }),
  ]);
  return { dir, mp4: 'file/movie.mp4', m4a: 'file/sound.m4a' };
}

/** The frames of a playlist or file as ffmpeg decodes them, one checksum each. */
export async function frameChecksums(input: string, maps: readonly string[] = []): Promise<string> {
  // The HLS reader refuses unusual file extensions unless told otherwise, and the keys here end in
  // .bin. Each map becomes its own pair, so ['0:v'] adds "-map 0:v". The larger buffer is there
  // because a line per frame can outgrow Node's default and fail the run.
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-allowed_extensions', 'ALL', '-i', input, ...maps.flatMap((m) => ['-map', m]), '-f', 'framemd5', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

/** Every file below a folder, relative, sorted. */
export async function listFiles(dir: string): Promise<string[]> {
  // Cuts off the folder and one separator: with "/tmp/x", "/tmp/x/aes/k.bin" becomes "aes/k.bin".
  // `dir` must therefore come without a trailing separator.
  return (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}
