import * as QvTools from './QvToolsStatics';

/**
 * The app's static helpers in one object: navigation, session persistence, feedback and
 * dialogs, screen size, native channel and small builders. Page modules that matter for
 * start-up speed import the underlying modules directly instead.
 */
export { QvTools };
export default QvTools;
