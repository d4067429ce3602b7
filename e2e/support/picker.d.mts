import type { Page } from 'playwright-core';

/** Turns the open date picker's wheels to the day (year, month 1–12, day), without confirming. */
export function turnDateWheels(page: Page, day: { y: number; m: number; d: number }): Promise<void>;

/** Picks a property with the property button of the meter page on top, and waits for the chooser to close. */
export function chooseProperty(page: Page, name: string): Promise<void>;
