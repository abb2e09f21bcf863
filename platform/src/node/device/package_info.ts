import { readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Facts of the installed app. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  /** Milliseconds since the epoch, or undefined when the file system does not tell. */
  readonly installTime: number | undefined;
  readonly updateTime: number | undefined;
}

export interface PackageInfoOptions {
  /** The app's package.json; name and version come from it. */
  readonly packageJsonPath: string;
  /** Display name of the app; defaults to the package's "productName", then its name. */
  readonly appName?: string;
  readonly buildNumber?: string;
  readonly buildSignature?: string;
}

/** Reads the package facts: name and version from the manifest, install and update times from the file system. */
export async function readPackageInfo(options: PackageInfoOptions): Promise<PackageInfo> {
  const manifest: unknown = JSON.parse(await readFile(options.packageJsonPath, 'utf8'));
  if (typeof manifest !== 'object' || manifest === null) throw new Error(`${options.packageJsonPath} is not a package manifest`);
  const fields = manifest as Record<string, unknown>;
  const text = (key: string): string | undefined => (typeof fields[key] === 'string' ? (fields[key] as string) : undefined);
  const packageName = text('name') ?? '';
  const folder = await stat(dirname(options.packageJsonPath)).catch(() => undefined);
  const file = await stat(options.packageJsonPath).catch(() => undefined);
  const installTime = folder ? Math.trunc(folder.birthtimeMs || folder.ctimeMs) : undefined;
  return {
    appName: options.appName ?? text('productName') ?? packageName,
    packageName,
    version: text('version') ?? '',
    buildNumber: options.buildNumber ?? text('buildNumber') ?? '1',
    buildSignature: options.buildSignature ?? '',
    installTime,
    updateTime: file ? Math.trunc(file.mtimeMs) : installTime,
  };
}
