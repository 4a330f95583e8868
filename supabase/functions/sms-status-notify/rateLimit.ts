// Sends per organization in the last minute, kept in this worker's memory:
// enough to stop one signed-in client from turning the function into a bulk
// sender; several workers each keep their own count.
const WINDOW_MS = 60_000;
const recent = new Map<string, number[]>();

/** Takes one send for the organization when it has fewer than limit in the last minute. */
export function takeSendSlot(orgId: string, limit: number, now = Date.now()): boolean {
  const kept = (recent.get(orgId) ?? []).filter((t) => now - t < WINDOW_MS);
  if (kept.length >= limit) {
    recent.set(orgId, kept);
    return false;
  }
  kept.push(now);
  recent.set(orgId, kept);
  // Forget organizations that went quiet so the map stays small.
  if (recent.size > 1000) {
    for (const [id, times] of recent) if (!times.some((t) => now - t < WINDOW_MS)) recent.delete(id);
  }
  return true;
}
