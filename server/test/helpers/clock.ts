/**
 * For a service that runs in a process of its own on the real clock: a time zone in which it is about noon
 * now (between 11:30 and 12:30), so that service hours and schedules around midday hold whatever time the
 * tests run at. Pass it as ZOBU_TIME_ZONE.
 */
export function zoneAtNoon(now = Date.now()): string {
  const d = new Date(now);
  let offset = Math.round(12 - (d.getUTCHours() + d.getUTCMinutes() / 60));
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
