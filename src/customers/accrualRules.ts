// The counter's fixed rates: points by whole 10 ₪ of a purchase times the
// purchase rule's factor, and 10 points for 1 ₪ of credit.

/** The purchase rule's points, 1 when there is no active rule or it gives 0. */
export function purchaseFactor(rule: { points: number } | null | undefined): number {
  return rule && rule.points > 0 ? rule.points : 1;
}

export function calculatePoints(amount: number, factor: number): number {
  if (!Number.isFinite(amount) || amount <= 0) return 0;
  return Math.floor(amount / 10) * factor;
}

export function pointsToShekel(points: number): number {
  if (!Number.isFinite(points) || points <= 0) return 0;
  return Math.floor(points / 10);
}

export function accruedToast(points: number, balance: number): string {
  return `✅ נצברו ${points} נקודות! יתרה: ${balance}`;
}

export function redeemedToast(points: number, credit: number, balance: number): string {
  return `✅ מומשו ${points} נקודות = ₪${credit} זיכוי. יתרה: ${balance}`;
}

export function joinedToast(welcome: number): string {
  return `✅ הלקוח הצטרף למועדון${welcome > 0 ? ` עם ${welcome} נקודות` : ''}!`;
}
