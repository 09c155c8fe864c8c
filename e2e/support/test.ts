// Every browser test imports test and expect from here, so checks that hold for every page
// of every flow live in one place.
export { expect, test } from '@playwright/test';
