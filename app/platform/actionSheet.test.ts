/*
 * Drives the drawn action sheet together with a real back button, closing each sheet through its
 * record or a back press and then checking what the promise from show answers.
 */
import { describe, expect, it } from 'vitest';
import { createActionSheet } from './actionSheet.ts';
import { createBackButton } from './backButton.ts';
import { BACK_PRIORITY } from './types.ts';

describe('the drawn action sheet', () => {
  it('answers the chosen button; the back button cancels it and is the view’s again afterwards', async () => {
    const back = createBackButton();
    const viewBack: string[] = [];
    back.register(() => viewBack.push('view'), BACK_PRIORITY.view);
    const sheet = createActionSheet(back);

    const chosen = sheet.show({ title: '设置头像', buttons: ['拍照', '相册'] });
    sheet.open?.value?.close(1);
    expect(await chosen).toBe(1);
    expect(sheet.open?.value).toBeNull();

    const cancelled = sheet.show({ buttons: ['拍照'] });
    // The sheet's handler outranks the view's, so this press only cancels the sheet; closing
    // releases that handler, and the next press reaches the view, leaving exactly one entry.
    back.press();
    expect(await cancelled).toBeNull();
    back.press();
    expect(viewBack).toEqual(['view']);
  });

  it('shows one sheet at a time: a new one answers the open one as cancelled', async () => {
    const sheet = createActionSheet(createBackButton());
    const first = sheet.show({ buttons: ['a'] });
    // Showing the second sheet closes the first with null before the new record is put in place.
    const second = sheet.show({ buttons: ['b'] });
    expect(await first).toBeNull();
    expect(sheet.open?.value?.buttons).toEqual(['b']);
    sheet.open?.value?.close('destructive');
    expect(await second).toBe('destructive');
  });
});
