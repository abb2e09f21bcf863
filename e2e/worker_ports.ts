// Flows run side by side: each worker's apps take their downloads file server from a range of their
// own, since that server tries only ten ports from its first.
const pool = Number(process.env.VITEST_POOL_ID ?? '1') || 1;
process.env.VOD_FILE_SERVER_PORT ??= String(32_241 + 20 * (pool - 1));
