// 1 000 lot rows: the app's list component (as the nearby and search screens
// draw it) against the same rows built with plain DOM calls.
import { h, render } from 'preact';
import '../../app/styles/tokens.css';
import '../../app/styles/shell.css';
import '../../app/templates/parking/lots.css';
import type { LotRow } from '../../app/controllers/parking/lotRows.ts';
import { LotList } from '../../app/templates/parking/LotList.tsx';
import { count, lots, measure, side } from './common.ts';

const container = document.getElementById('list')!;
/**
 * Built before the clock starts, so neither side is charged for making the data. Labels cycle from
 * 1 to 12: the thirteenth row gets 1 + 12 % 12 = 1.
 */
const rows: LotRow[] = lots(count).map((l) => ({
  ID: l.id,
  name: l.name,
  count: `[余] ${l.label}`,
  address: l.address,
  distance: l.distance,
}));

/**
 * Strings passed as children become text nodes, so names are never parsed as HTML. An empty `cls`
 * leaves the class attribute off.
 */
function el(tag: string, cls: string, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  e.append(...children);
  return e;
}

void measure(() => {
  if (side === 'app') {
    // Preact's first render fills the container synchronously, so the rows are in place when
    // `measure` forces layout.
    render(h(LotList, { rows, onOpen: () => {}, label: '可预订停车场' }), container);
    return;
  }
  const ul = el('ul', 'lot-group');
  ul.setAttribute('aria-label', '可预订停车场');
  for (const row of rows) {
    const title = el('div', 'lot-row-title', el('strong', '', row.name));
    if (row.count !== null) title.append(el('span', 'lot-count', row.count));
    const button = el(
      'button',
      'lot-row',
      el(
        'div',
        'lot-row-main',
        title,
        el('div', 'lot-row-sub', el('span', 'lot-address', row.address), el('span', 'lot-distance', row.distance)),
      ),
    );
    button.setAttribute('type', 'button');
    button.addEventListener('click', () => {});
    // SVG elements need their namespace, or the browser would create unknown HTML elements and
    // draw nothing. The class goes through setAttribute because `className` is not a plain string
    // on SVG elements.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'chevron');
    svg.setAttribute('viewBox', '0 0 16 16');
    svg.setAttribute('aria-hidden', 'true');
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    for (const [k, v] of [
      ['d', 'm6 3 5 5-5 5'],
      ['fill', 'none'],
      ['stroke', 'currentColor'],
      ['stroke-width', '1.5'],
      ['stroke-linecap', 'round'],
    ]) {
      path.setAttribute(k!, v!);
    }
    svg.append(path);
    button.append(svg);
    ul.append(el('li', '', button));
  }
  // The list is built detached and attached once, so the page is not touched row by row.
  container.append(ul);
});
