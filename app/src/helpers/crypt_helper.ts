import { buildSettings } from '../config/build_settings';
import { CryptoUtil } from '../utils/crypto_util';

const keyLength = 32;

/**
 * Chooses the key text of a message (the caller's key, else this launch's UUID without "-", else
 * the built-in default), brings it to 32 characters and seals or opens with `CryptoUtil`.
 */
export class CryptoHelper {
  constructor(
    /** Reads the launch UUID at each call; "" before start-up has set it. */
    private readonly launchUuid: () => string,
    private readonly defaultKey: string = buildSettings().payloadKey,
  ) {}

  encryptPHPData(text: string, { customKey = '' }: { customKey?: string } = {}): string {
    return CryptoUtil.encrypt(text, this.keyText(customKey));
  }

  decryptPHPData(text: string, { customKey = '' }: { customKey?: string } = {}): string {
    return CryptoUtil.decrypt(text, this.keyText(customKey));
  }

  /** The launch-UUID key, or the default key text when there is no UUID. */
  _getNormalizedKey(): string {
    const uuid = this.launchUuid();
    return uuid !== '' ? uuid.replaceAll('-', '') : this.defaultKey;
  }

  private keyText(customKey: string): string {
    const key = customKey !== '' ? customKey : this._getNormalizedKey();
    return key.padEnd(keyLength, '#').slice(0, keyLength);
  }
}
