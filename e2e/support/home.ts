import type { Page } from '@playwright/test';

/** Every category on the home screen with its cards' names, in order. */
export const homeScreen = (page: Page) =>
  page
    .locator('.category-row, .apps-grid')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('.category-title')?.textContent ?? '',
        Array.from(section.querySelectorAll('[data-card-key] [aria-label]'), (card) =>
          card.getAttribute('aria-label'),
        ),
      ]),
    );
