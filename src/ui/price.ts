import { el } from '../shell/dom';
import { texts } from '../texts';

/**
 * The price text: "€ " and the price with exactly two decimals and a point. The price is rounded
 * on its decimal value, half up (9.125 gives 9.13, 1.005 gives 1.01), never through a binary float.
 * Returns null for a price that cannot be read as a number, a text written with an exponent, or an
 * amount beyond what a shop can ask (more than `maxPrice` either way): no such price is shown.
 */
export function priceText(prijs: unknown): string | null {
  // A shop writes its prices out; "1e400" is no price, however it reads as a number.
  if (typeof prijs === 'string' && /[eE]/.test(prijs)) return null;
  const decimal = decimalText(prijs);
  if (decimal === null || beyondMaxPrice(decimal)) return null;
  return `€ ${roundToCents(decimal)}`;
}

/** The highest amount a price can be: anything above it is a fault in the catalogue. */
export const maxPrice = 10_000_000;

function beyondMaxPrice({ whole, fraction }: { whole: string; fraction: string }): boolean {
  const limit = String(maxPrice);
  if (whole.length !== limit.length) return whole.length > limit.length;
  if (whole !== limit) return whole > limit;
  return /[1-9]/.test(fraction);
}

const decimalPattern = /^([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d+))?$/;

/** The exact decimal digits of a number or a decimal text, as sign, integer digits and fraction digits. */
function decimalText(prijs: unknown): { negative: boolean; whole: string; fraction: string } | null {
  let text: string;
  if (typeof prijs === 'number') {
    if (!Number.isFinite(prijs)) return null;
    // The shortest text that reads back as the same number: the value the service meant.
    text = String(prijs);
  } else if (typeof prijs === 'string') {
    text = prijs.trim();
  } else {
    return null;
  }
  const match = decimalPattern.exec(text);
  if (!match) return null;
  const [, sign = '', wholeDigits = '', fractionDigits = '', exponentText] = match;
  if (wholeDigits === '' && fractionDigits === '') return null;
  let whole = wholeDigits;
  let fraction = fractionDigits;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return null;
  if (exponent > 0) {
    fraction = fraction.padEnd(exponent, '0');
    whole += fraction.slice(0, exponent);
    fraction = fraction.slice(exponent);
  } else if (exponent < 0) {
    whole = whole.padStart(-exponent, '0');
    fraction = whole.slice(whole.length + exponent) + fraction;
    whole = whole.slice(0, whole.length + exponent);
  }
  return { negative: sign === '-', whole: whole.replace(/^0+(?=\d)/, '') || '0', fraction };
}

function roundToCents({ negative, whole, fraction }: { negative: boolean; whole: string; fraction: string }): string {
  const cents = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2));
  const roundUp = (fraction[2] ?? '0') >= '5';
  const rounded = cents + (roundUp ? 1n : 0n);
  const digits = rounded.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative && rounded !== 0n ? `-${text}` : text;
}

/** The price bubble: the price text, or "Prijs onbekend" for a price that cannot be read. */
export function priceBubble(doc: Document, prijs: unknown): HTMLElement {
  const text = priceText(prijs);
  return el(doc, 'p', {
    class: text === null ? 'price-bubble unknown' : 'price-bubble',
    text: text ?? texts.browse.unknownPrice,
  });
}
