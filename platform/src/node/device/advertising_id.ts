/** The advertising identifier facility. A desktop has none, so the default answers undefined. */
export interface AdvertisingIdSource {
  /** The identifier, or undefined when the platform gives none; throws when the platform refuses. */
  getId(): Promise<string | undefined>;
}

/** Raised by a source whose platform refuses to tell the identifier. */
export class AdvertisingIdRefused extends Error {
  constructor(message = 'advertising identifier refused') {
    super(message);
    this.name = 'AdvertisingIdRefused';
  }
}

export const noAdvertisingId: AdvertisingIdSource = {
  getId: async () => undefined,
};
