// What lies above the screens, bottom to top: modal sheets, the action sheet, push banners,
// the loading overlay (spinner or timed notice), in-app popups. A dialog stands above a notice so
// that it can be read and answered at once.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useDialogFocus } from '../../components/dialogFocus.ts';
import type { AppContext } from '../../context.ts';
import type { ActionSheetRecord, PopupRecord } from '../../platform/types.ts';
import { PushBanners } from './PushBanners.tsx';

/**
 * Draws twelve bars, each turned 30 degrees further about the centre (20, 20). Opacity grows with
 * the index: bar 0, at the top, gets 1/12, and bar 11, at 330 degrees, gets 1, which gives a
 * clockwise trail.
 */
function Spinner() {
  return (
    <svg class="spinner" viewBox="0 0 40 40" width="36" height="36" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <rect
          key={i}
          x="19"
          y="4"
          width="2.4"
          height="9"
          rx="1.2"
          fill="#fff"
          opacity={(i + 1) / 12}
          transform={`rotate(${i * 30} 20 20)`}
        />
      ))}
    </svg>
  );
}

/**
 * Shared by every modal sheet and never reset, so two sheets open together get different generated
 * ids: the first is "modal-title-1", the next "modal-title-2".
 */
let sheetTitles = 0;

/** A modal sheet, named for assistive technology by the first heading the sheet draws. */
function ModalSheet({ children }: { children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  // Without a dependency list this runs after each render of ModalSheet, once the children's
  // elements are in the box and can be searched.
  useLayoutEffect(() => {
    const heading = box.current?.querySelector('h1, h2, h3');
    if (!heading || !box.current) return;
    // An id the sheet set itself is kept. On a later run the generated id is found here too, so
    // the counter does not advance again for the same heading.
    if (!heading.id) heading.id = `modal-title-${++sheetTitles}`;
    box.current.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <div ref={box} class="modal-sheet" role="dialog" aria-modal="true">
      {children}
    </div>
  );
}

/** Choices rising from the bottom; a tap beside them cancels. */
function ActionSheetView({ sheet }: { sheet: ActionSheetRecord }) {
  // Used by both the heading and aria-labelledby, which is left out when there is no title so that
  // it never points at a missing element.
  const titleId = `action-sheet-title-${sheet.id}`;
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  // Clicks inside the sheet bubble up to this layer, so the target check is what keeps a tap on
  // the sheet's head from cancelling. Buttons close with their zero-based index: the second of two
  // gives 1.
  return (
    <div class="action-sheet-layer" onClick={(e) => e.target === e.currentTarget && sheet.close(null)}>
      <div
        ref={box}
        class="action-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={sheet.title ? titleId : undefined}
      >
        {sheet.title || sheet.text || sheet.emphasis ? (
          <div class="action-sheet-head">
            {sheet.title ? (
              <h3 id={titleId} class="action-sheet-title">
                {sheet.title}
                {sheet.mark ? <span class="action-sheet-mark">{sheet.mark}</span> : null}
              </h3>
            ) : null}
            {sheet.emphasis ? <p class="action-sheet-emphasis">{sheet.emphasis}</p> : null}
            {sheet.text ? <p class="action-sheet-text">{sheet.text}</p> : null}
          </div>
        ) : null}
        {sheet.buttons.map((text, i) => (
          <button type="button" key={i} class="action-sheet-button" onClick={() => sheet.close(i)}>
            {text}
          </button>
        ))}
        {sheet.destructiveText ? (
          <button type="button" class="action-sheet-button destructive" onClick={() => sheet.close('destructive')}>
            {sheet.destructiveText}
          </button>
        ) : null}
        <button type="button" class="action-sheet-button cancel" onClick={() => sheet.close(null)}>
          {sheet.cancelText ?? '取消'}
        </button>
      </div>
    </div>
  );
}

/** An in-app popup; focus starts on its suggested answer, as a native dialog's default button. */
function PopupView({ popup: p }: { popup: PopupRecord }) {
  const box = useRef<HTMLDivElement>(null);
  // The selector must match the class given below to buttons marked `positive`.
  useDialogFocus(box, '.popup-button.positive');
  // Unlike the action sheet, this layer has no click handler: a tap beside the popup leaves it
  // open, and only its buttons close it from here.
  return (
    <div class="popup-layer">
      <div ref={box} class="popup" role="alertdialog" aria-modal="true" aria-labelledby={`popup-title-${p.id}`}>
        <div class="popup-head">
          <h3 id={`popup-title-${p.id}`} class="popup-title">
            {p.title}
          </h3>
        </div>
        <div class="popup-body">{p.text}</div>
        <div class="popup-buttons">
          {p.buttons.map((b, i) => (
            <button
              type="button"
              key={i}
              class={b.positive ? 'popup-button positive' : 'popup-button'}
              onClick={() => p.close(i)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Reading each signal's `value` while rendering subscribes this component, so opening or closing
 * an overlay redraws it without any callback.
 */
export function Overlays({ ctx }: { ctx: AppContext }) {
  // A phone with no action sheet, or one whose sheet is not drawn by the app, has no `open`
  // signal; null then draws nothing.
  const sheet = ctx.platform.actionSheet?.open?.value ?? null;
  const modals = ctx.common.modals.value;
  const popups = ctx.platform.popups.open.value;
  const loading = ctx.platform.loading.state.value;
  // Keys come from record ids, so closing one modal or popup leaves the others mounted, while a
  // new action sheet replacing another is mounted afresh with its own focus handling. For loading,
  // only a null text shows the spinner.
  return (
    <>
      {modals.map((m) => {
        // The capital letter makes JSX treat it as a component, with its own hooks. `render` must
        // stay the same function between renders, or the sheet is remounted and loses its state.
        const Sheet = m.render;
        return (
          <div key={m.id} class="modal-layer">
            <ModalSheet>
              <Sheet />
            </ModalSheet>
          </div>
        );
      })}
      {sheet ? <ActionSheetView key={sheet.id} sheet={sheet} /> : null}
      <PushBanners banners={ctx.platform.pushBanners} />
      {loading ? (
        <div class={loading.backdrop ? 'loading-layer backdrop' : 'loading-layer'} role="status">
          <div class="loading-box">{loading.text === null ? <Spinner /> : <span>{loading.text}</span>}</div>
        </div>
      ) : null}
      {popups.map((p) => (
        <PopupView key={p.id} popup={p} />
      ))}
    </>
  );
}
