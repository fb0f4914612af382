import type { Language } from "../../../contract/language";

const NBSP = "\u00a0";

// Digits come from Intl (for its rounding) without grouping; grouping is done here so that
// four-digit amounts are grouped too, whatever the engine's locale data says.
const plainDigits = new Intl.NumberFormat("en-US", { useGrouping: false, maximumFractionDigits: 3 });

function groupDigits(amount: number, groupSeparator: string, decimalSeparator: string): string {
  const [whole, fraction] = plainDigits.format(amount).split(".");
  const sign = whole.startsWith("-") ? "-" : "";
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, groupSeparator);
  return fraction ? `${sign}${grouped}${decimalSeparator}${fraction}` : `${sign}${grouped}`;
}

function toAmount(amount: number | string | null | undefined): number | undefined {
  if (amount === null || amount === undefined || amount === 0) return undefined;
  if (typeof amount === "string" && amount.trim() === "") return undefined;
  const value = Number(amount);
  return Number.isFinite(value) ? value : undefined;
}

/** Dollars as "$1,234.5"; any other currency as sums, "1 234,5 so'm" with a no-break space. "" for no amount. */
export function formatPrice(
  amount: number | string | null | undefined,
  currency = "UZS",
  lang: Language = "uz",
): string {
  const value = toAmount(amount);
  if (value === undefined) return "";
  if (currency === "USD") return `$${groupDigits(value, ",", ".")}`;
  return `${groupDigits(value, NBSP, ",")} ${lang === "uz" ? "so'm" : "сум"}`;
}
