// One switch for every benchmark's sizes: `npm run bench -- --small` (or BENCH_SIZE=small) runs
// each one through at a few hundred records and a few iterations, so CI can see that each still
// runs and prints its figures. The figures of a small run say nothing about speed.

export const small = process.argv.includes('--small') || process.env.BENCH_SIZE === 'small';

/** The full size, or the small one when the switch is on. */
export const sized = <T>(full: T, few: T): T => (small ? few : full);
