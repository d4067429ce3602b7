// The pickers' wheels, turned as a finger does, for the end-to-end tests and the benchmarks.
// Plain ESM JavaScript so the bench scripts can run it with bare `node`; types in picker.d.mts.

/**
 * Turns the open date picker's wheels (year, month, day) to `day` by tapping rows, without
 * confirming. A row outside a wheel's window lies under the popup's mask, where a tap would
 * land on the mask: the wheel is walked towards it first, one visible row at a time.
 */
export async function turnDateWheels(page, { y, m, d }) {
  const columns = page.locator('.adm-picker-view-column');
  await columns.first().waitFor();
  for (const [i, label] of [`${y}年`, `${m}月`, `${d}日`].entries()) {
    const column = columns.nth(i);
    for (let step = 0; step < 40; step++) {
      // the row itself when it shows in the window, else the shown row nearest to it
      const next = await column.evaluate((col, wanted) => {
        const window = col.getBoundingClientRect();
        const items = [...col.querySelectorAll('.adm-picker-view-column-item')];
        const target = items.findIndex((el) => el.textContent?.trim() === wanted);
        const inside = items
          .map((el, index) => ({ index, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.top >= window.top && r.bottom <= window.bottom);
        if (target < 0 || inside.length === 0) return -1;
        if (inside.some(({ index }) => index === target)) return target;
        return inside.reduce((best, x) =>
          Math.abs(x.index - target) < Math.abs(best.index - target) ? x : best,
        ).index;
      }, label);
      if (next < 0) throw new Error(`no row ${label} in the date picker`);
      const item = column.locator('.adm-picker-view-column-item').nth(next);
      await item.tap();
      await page.waitForTimeout(250);
      if ((await item.textContent())?.trim() === label) break;
    }
  }
}

/** Picks a property with the property button of the meter page on top, and waits for the chooser to close. */
export async function chooseProperty(page, name) {
  await page.locator('[data-qv-top] [data-qv-property-button]').click();
  const chooser = page.locator('[data-qv-chooser]');
  await chooser.getByText(name).tap();
  await page.waitForTimeout(500);
  await chooser.getByRole('button', { name: '确定' }).click();
  await chooser.waitFor({ state: 'detached' });
  await page.locator('[data-qv-top] [data-qv-property-button]').getByText(name).waitFor();
}
