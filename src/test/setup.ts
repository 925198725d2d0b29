// Shared set-up for every test file. Screen tests add their DOM with a `@vitest-environment jsdom` docblock.
export {};
