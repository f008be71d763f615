import { expect, expectNoAxeViolations, test } from './helpers';
import { stubOutsidePages } from './proof-helpers';
import { openAddedPopup, openProduct, states } from './screen-states';

// Each state in the light scheme and in the dark one the phone may ask for: the dark scheme has
// colours of its own, and every one of them must keep its contrast.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility of every screen state, ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test.beforeEach(async ({ context }) => {
      await stubOutsidePages(context);
    });

    for (const { label, reach } of states) {
      test(label, async ({ page }) => {
        await reach(page);
        await expectNoAxeViolations(page, `${label} (${colorScheme})`);
      });
    }

    test('the pop-up "Toegevoegd aan favorieten."', async ({ page }) => {
      await openProduct(page);
      const release = await openAddedPopup(page);
      await expectNoAxeViolations(page, `the open pop-up (${colorScheme})`);
      await expect(page.locator('#ToegevoegdOk')).toBeVisible();
      await release();
      await expect(page.locator('#ToegevoegdOk')).toBeHidden();
    });
  });
}
