// Writes the built-in configuration text and the configuration images for a set of service endpoints.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BootstrapSettings } from './bootstrap_settings';
import { encryptBuiltinConfig } from './builtin_config';
import { encipherImageLine, endpointLine, writeConfigImagePng } from './config_image';
import type { EndpointSet } from './config_image';

export interface BootstrapImage {
  set: EndpointSet;
  path: string;
  /** Where the service serves it over plain HTTP; "" when written without a base URL. */
  url: string;
}

export interface BootstrapFiles {
  /** The enciphered built-in configuration (IV "." ciphertext). */
  configText: string;
  configPath: string;
  images: BootstrapImage[];
}

export interface BootstrapRequest {
  outDir: string;
  apiUrl: string;
  wssUrl: string;
  appKey: string;
  settings: BootstrapSettings;
  /** Endpoint sets hidden in the images, one image each; one set of the endpoints above with edge routing off by default. */
  sets?: readonly EndpointSet[];
  /** Base URL that serves `outDir` under "/bootstrap/"; without it the configuration names the files by path. */
  peerBaseUrl?: string;
}

export async function writeBootstrap(req: BootstrapRequest): Promise<BootstrapFiles> {
  await mkdir(req.outDir, { recursive: true });
  const sets = req.sets ?? [{ api: req.apiUrl, wss: req.wssUrl, cf: '0' }];
  const images: BootstrapImage[] = [];
  for (const [index, set] of sets.entries()) {
    const name = `config_${index + 1}.png`;
    const hidden = encipherImageLine(endpointLine(set), req.settings.imageKeyText, req.settings.imageIvText);
    const path = join(req.outDir, name);
    await writeFile(path, writeConfigImagePng(hidden));
    images.push({ set, path, url: req.peerBaseUrl ? `${req.peerBaseUrl}/bootstrap/${name}` : '' });
  }
  const configText = encryptBuiltinConfig(
    {
      imageLocations: images.map((i) => i.url || i.path),
      wssUrl: req.wssUrl,
      apiUrl: req.apiUrl,
      appKey: req.appKey,
      texts: req.settings.texts,
    },
    req.settings.configKeyPieces,
  );
  const configPath = join(req.outDir, 'builtin_config.txt');
  await writeFile(configPath, configText);
  return { configText, configPath, images };
}
