// Time texts in the service's local time, as "yyyy-MM-dd HH:mm:ss".

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

/** Money is kept in cents and sent as a text with two decimals. */
export const moneyText = (cents: number): string => (cents / 100).toFixed(2);
