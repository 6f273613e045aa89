// Set up before every test of the service: PINs are hashed at a cost far below production's.
// At production's cost each PIN takes about a tenth of a second and 32 MiB, which made the
// store and pull tests slow without making them any stronger. Production's cost keeps a test of its
// own beside the PIN storage tests.

import { setPinHashing } from '../database/cashiers.js';

setPinHashing({ cost: { N: 2 ** 4, r: 8, p: 1 } });
