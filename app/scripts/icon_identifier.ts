// Names whose leading number does not follow the words-then-underscore rule.
const IRREGULAR_NUMBERS: Record<string, string> = { '123': 'onetwothree', '360': 'threesixty', '3d': 'threed' };

const ONES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve',
  'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function numberWords(n: number): string {
  if (n < 20) return ONES[n];
  if (n < 100) return n % 10 === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]}_${ONES[n % 10]}`;
  throw new Error(`no words for ${n}`);
}

/** The identifier form of an icon name: leading numbers in words, reserved words with a trailing "_". */
export function identifierOf(name: string): string {
  if (name === 'class') return 'class_';
  const first = name.split('_')[0];
  if (first in IRREGULAR_NUMBERS) return IRREGULAR_NUMBERS[first] + name.slice(first.length);
  const m = /^(\d+)(.*)$/.exec(name);
  if (!m) return name;
  const rest = m[2].startsWith('_') || m[2] === '' ? m[2] : `_${m[2]}`;
  return numberWords(Number(m[1])) + rest;
}
