// Shared test setup for the unit and component tests (jsdom).
export {};
