// @ts-check
// How a run's figures add up: a figure with a goal is within it at or below it; one without a goal is
// printed for its reading alone and counts neither way.

/** @param {Record<string, unknown>} figure @returns {boolean | undefined} */
export function withinGoal(figure) {
  if (typeof figure.goal !== 'number') return undefined;
  const measured = typeof figure.ratio === 'number' ? figure.ratio : figure.value;
  return typeof measured === 'number' && Number.isFinite(measured) && measured <= figure.goal;
}

/** @param {Record<string, unknown>[]} figures */
export function tally(figures) {
  let within = 0;
  /** @type {string[]} */
  const over = [];
  for (const figure of figures) {
    const ok = withinGoal(figure);
    if (ok === true) within++;
    else if (ok === false) over.push(String(figure.id));
  }
  return { within, over, line: `${within} within goal, ${over.length} over` };
}
