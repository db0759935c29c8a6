/// <reference lib="dom" />
/**
 * How the proctor page names a device: its name from the registration, cut
 * to a line with an ellipsis (the whole name on hover), and a short id that
 * never breaks across lines. Both are isolated for direction, so a name in a
 * right-to-left script, or one that carries a direction override, never
 * turns the id or the text around it.
 */
import type { ProctorDevice } from '../absences';

/** The most characters of a name the page shows. */
export const NAME_SHOWN = 40;

/** A long id as its first and last four characters. */
export const shortId = (id: string): string =>
  [...id].length > 8 ? `${[...id].slice(0, 4).join('')}…${[...id].slice(-4).join('')}` : id;

export const deviceName = (d: ProctorDevice): string =>
  d.deviceName === null ? 'Perangkat tidak terdaftar' : d.deviceName;

/** The user-perceived characters of a text (a letter with its marks, an emoji with its joiners). */
function characters(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
    (s) => s.segment,
  );
}

/** At most `max` characters of a name, with an ellipsis when it was longer. */
export function cutName(name: string, max = NAME_SHOWN): string {
  const all = characters(name);
  return all.length > max ? all.slice(0, max - 1).join('') + '…' : name;
}

/**
 * A text set apart for direction where no element can do it (an option of a
 * select): first-strong isolate … pop directional isolate. The pop also ends
 * any embedding or override the text left open.
 */
export const isolated = (text: string): string => `\u2068${text}\u2069`;

/** The option text of a device in the filter. */
export const optionText = (d: ProctorDevice): string =>
  `${isolated(cutName(deviceName(d)))} (${isolated(shortId(d.deviceId))})`;

/** The name and short id of a device, each isolated, with their whole texts on hover. */
export function deviceLabel(d: ProctorDevice): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'label';
  const name = document.createElement('bdi');
  name.className = 'name';
  name.textContent = cutName(deviceName(d));
  name.title = deviceName(d);
  const id = document.createElement('bdi');
  id.className = 'id';
  id.textContent = shortId(d.deviceId);
  id.title = d.deviceId;
  span.append(name, ' ', id);
  return span;
}
