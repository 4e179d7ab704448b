// `npm run soak`: the whole system on loopback under a few hundred simulated users.
//   SOAK_SECONDS (default 60), SOAK_BUYERS (200), SOAK_SELLERS (40), SOAK_PAIRS (40)
import { soak } from './run';

const number = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 100_000) {
    throw new Error(`${name} must be a whole number`);
  }
  return value;
};

const result = await soak({
  seconds: Math.max(1, Math.min(3600, number('SOAK_SECONDS', 60))),
  buyers: number('SOAK_BUYERS', 200),
  sellers: number('SOAK_SELLERS', 40),
  pairs: number('SOAK_PAIRS', 40),
  say: (line) => process.stdout.write(`${line}\n`),
});
process.exit(result.passed ? 0 : 1);
