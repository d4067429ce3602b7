/** How the update popup behaves for the server's must-update flag. */
export type UpdatePopupRules = {
  /** "忽略" is offered. */
  showIgnore: boolean;
  /** A tap outside and the back action close the popup. */
  dismissible: boolean;
  /** "立即更新" closes the popup before opening the download. */
  closeOnUpdate: boolean;
};

/** 1 forces the update; 0 lets the user dismiss it freely; any other value offers "忽略" only. */
export function updatePopupRules(isMustUpdate: number | null | undefined): UpdatePopupRules {
  const forced = isMustUpdate === 1;
  return { showIgnore: !forced, dismissible: isMustUpdate === 0, closeOnUpdate: !forced };
}

/** Sizes of the update popup in design points for a screen `screenW` wide. */
export function updatePopupSize(screenW: number): { width: number; height: number; buttonWidth: number } {
  const width = screenW - 120;
  return { width, height: (316 * width) / 260, buttonWidth: (width - 40) / 2 };
}
