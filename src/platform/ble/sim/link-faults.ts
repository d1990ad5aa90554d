// Random faults of the simulated link, drawn from the radio's seeded generator.
/**
 * Random faults of the radio link, drawn from a seeded generator so a run can be repeated:
 * each notification is lost or delivered twice with the given probability, and each answer
 * of the sprayer is held back by a random time with the given probability. A held-back
 * answer holds the connection's notification queue, as answers never overtake each other.
 */
export interface SimLinkFaults {
  seed: number;
  /** Probability that a notification is lost (0 to 1). */
  loss?: number;
  /** Probability that a notification is delivered twice. */
  duplication?: number;
  /** Probability that an answer is late. */
  late?: number;
  /** How late a late answer is (ms), drawn evenly from this range. */
  lateMs?: [number, number];
}

/**
 * Whether an answer is held back, and by how much (ms): null when it goes out on time. Draws
 * from `random` only when the faults make answers late.
 */
export function lateAnswerDelay(faults: SimLinkFaults | null, random: () => number): number | null {
  if (!faults?.late || !(random() < faults.late)) return null;
  const [min, max] = faults.lateMs ?? [1500, 3000];
  return min + (max - min) * random();
}

/**
 * What becomes of one notification on the air: lost, delivered twice, or delivered as sent.
 * Loss is drawn first; duplication only for a notification that is not lost.
 */
export function drawDelivery(faults: SimLinkFaults | null, random: () => number): "lost" | "twice" | "as-sent" {
  if (faults?.loss && random() < faults.loss) return "lost";
  if (faults?.duplication && random() < faults.duplication) return "twice";
  return "as-sent";
}
