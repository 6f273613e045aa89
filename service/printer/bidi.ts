// One instance of the bidirectional algorithm for the printer's code. The package is CommonJS
// to Node and an ES module to bundlers, and its types follow neither exactly, so the factory is
// taken from whichever shape arrives.

import * as bidiModule from 'bidi-js';
import type { Bidi } from 'bidi-js';

type Factory = () => Bidi;
const exported = bidiModule.default as unknown as Factory | { default: Factory };

export const bidi: Bidi = (typeof exported === 'function' ? exported : exported.default)();
