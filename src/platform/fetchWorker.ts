/// <reference lib="webworker" />
import { serveFetches, type RelayScope } from './fetchRelay';

// Runs as the worker loads, so its message handler is in place from the start.
serveFetches(self as unknown as RelayScope);
