import type { QvActionAnswer } from '../Tools/QvAction';
import type { HomeModel } from './Model/HomeModel';
import type { PropertyModel } from './Model/PropertyModel';
import type { QvDataModel } from './QvData';
import { currentSession, isSessionCurrent, type QvSessionMark, withinSession } from './QvSession';

/**
 * The home page's first load, started on a signed-in start as soon as the stored record is
 * read, while the shell's code is still loading: the home page takes it over instead of
 * sending its own first requests. Its steps and their order are the page's: the app version
 * and the account, the property list, then the home data of the first property.
 */
export type HomeLoadSteps = {
  /** The app version and the stored account, read before the first request. */
  prepare(): Promise<unknown>;
  /** The property list request (on success it replaces the session's list). */
  properties(): Promise<QvActionAnswer>;
  /** The current property once the list request has been answered. */
  firstProperty(): PropertyModel | undefined;
  home(propertyId: string): Promise<QvDataModel<HomeModel>>;
};

/** One step of the load: its promise, and its value once it has arrived. */
export type HomeLoadStep<T> = {
  readonly promise: Promise<T>;
  readonly arrived: boolean;
  readonly value: T | undefined;
};

/** The property list's answer, with the current property it leaves (the first of the list). */
export type HomeListed = QvActionAnswer & { readonly first: PropertyModel | undefined };

/** The property list request, then the current property. */
export async function listProperties(steps: HomeLoadSteps): Promise<HomeListed> {
  const { success, msg } = await steps.properties();
  return { success, msg, first: steps.firstProperty() };
}

export type HomeStartLoad = {
  readonly session: QvSessionMark;
  /** The property list's answer and the current property. */
  readonly property: HomeLoadStep<HomeListed>;
  /** The home request's envelope. */
  readonly home: HomeLoadStep<QvDataModel<HomeModel>>;
};

function step<T>(promise: Promise<T>): HomeLoadStep<T> {
  const s = { promise, arrived: false, value: undefined as T | undefined };
  promise.then(
    (value) => {
      s.arrived = true;
      s.value = value;
    },
    // The page that takes the step sees the failure itself.
    () => undefined,
  );
  return s;
}

let waiting: HomeStartLoad | undefined;

/**
 * Starts the first home load. It is on offer to the home page from this call on, so a page
 * created while its answers are on their way takes it too, and never sends the same requests
 * again.
 */
export function startHomeLoad(steps: HomeLoadSteps): HomeStartLoad {
  const session = currentSession();
  // Each step goes on only while the start's session lasts: once it has ended (an expiry
  // confirmed, a sign-out) nothing more is sent and nothing settles.
  const property = step(
    (async () => {
      await withinSession(session, steps.prepare());
      return withinSession(session, listProperties(steps));
    })(),
  );
  const home = step(
    property.promise.then(({ first }) => withinSession(session, steps.home(first?.property_id ?? ''))),
  );
  const load: HomeStartLoad = { session, property, home };
  waiting = load;
  return load;
}

/** The load on offer, without taking it (a page's first render may be thrown away). */
export function peekHomeStartLoad(): HomeStartLoad | undefined {
  if (waiting && !isSessionCurrent(waiting.session)) waiting = undefined;
  return waiting;
}

/** What of a load can be drawn in the page's first frame: the property once listed, the home data of a successful answer. */
export function arrivedHomeStart(
  load: HomeStartLoad | undefined,
): { property: PropertyModel | undefined; home: HomeModel | undefined } | undefined {
  if (!load?.property.arrived) return undefined;
  const answer = load.home.arrived ? load.home.value : undefined;
  return { property: load.property.value?.first, home: answer?.success ? answer.model : undefined };
}

/**
 * Takes the load over, once: a later home page (a new shell after the next login) loads its own.
 * A load of an ended session is not handed out: its requests never complete.
 */
export function takeHomeStartLoad(): HomeStartLoad | undefined {
  const load = peekHomeStartLoad();
  waiting = undefined;
  return load;
}
