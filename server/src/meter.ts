// The simulated meters: their register values grow linearly from the moment the meter was
// bound, so every reading (on demand or daily) is plausible and never goes backwards.

export const REGISTER_KEYS = [
  'forward',
  'top_forward',
  'peak_forward',
  'flat_forward',
  'valley_forward',
  'reverse',
  'top_reverse',
  'peak_reverse',
  'flat_reverse',
  'valley_reverse',
  'useless',
  'top_useless',
  'peak_useless',
  'flat_useless',
  'valley_useless',
  'front_reactive',
  'top_front_reactive',
  'peak_front_reactive',
  'flat_front_reactive',
  'valley_front_reactive',
  'reverse_reactive',
  'top_reverse_reactive',
  'peak_reverse_reactive',
  'flat_reverse_reactive',
  'valley_reverse_reactive',
] as const;

export type RegisterKey = (typeof REGISTER_KEYS)[number];

export type Jfpg = { j_value: number; f_value: number; p_value: number; g_value: number };

export type MeterGrowth = {
  /** Value at binding time. */
  base_value: number;
  /** Consumption per day (kWh or m³). */
  daily_use: number;
  /** Binding time, seconds since 1970. */
  created_at: number;
};

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The meter's total at an instant (never less than at any earlier instant). */
export function meterValue(m: MeterGrowth, at: number): number {
  const elapsed = Math.max(0, at - m.created_at);
  return round2(m.base_value + (m.daily_use * elapsed) / 86400);
}

// Shares of sharp, peak and flat; valley takes the rest so the four add up to the total.
const SPLIT = [0.12, 0.33, 0.3] as const;

export function splitJfpg(total: number): Jfpg {
  const j = round2(total * SPLIT[0]);
  const f = round2(total * SPLIT[1]);
  const p = round2(total * SPLIT[2]);
  return { j_value: j, f_value: f, p_value: p, g_value: round2(total - j - f - p) };
}

// Each group's share of the combined active energy, then its key and the keys of its four
// time-of-use parts, in the order the registers are listed.
const REGISTER_GROUPS = (
  [
    ['forward', 1.004],
    ['reverse', 0.004],
    ['useless', 0.18],
    ['front_reactive', 0.15],
    ['reverse_reactive', 0.03],
  ] as const
).map(([name, share]) => ({
  share,
  keys: [name, `top_${name}`, `peak_${name}`, `flat_${name}`, `valley_${name}`] as const,
}));

/** Adds the 25 registers of an electricity meter whose combined active energy is `total` to `out`. */
export function addRegisters(out: Record<string, number>, total: number): void {
  for (const { share, keys } of REGISTER_GROUPS) {
    const t = round2(total * share);
    const j = round2(t * SPLIT[0]);
    const f = round2(t * SPLIT[1]);
    const p = round2(t * SPLIT[2]);
    out[keys[0]] = t;
    out[keys[1]] = j;
    out[keys[2]] = f;
    out[keys[3]] = p;
    out[keys[4]] = round2(t - j - f - p);
  }
}

/** The 25 registers of an electricity meter whose combined active energy is `total`. */
export function registers(total: number): Record<RegisterKey, number> {
  const out: Record<string, number> = {};
  addRegisters(out, total);
  return out as Record<RegisterKey, number>;
}

/** Typical daily consumption and starting total per meter type, for new meters. */
export function growthFor(deviceType: number, seed: number): { base_value: number; daily_use: number } {
  const r = (Math.sin(seed * 12.9898) * 43758.5453) % 1;
  const f = Math.abs(r);
  switch (deviceType) {
    case 1:
      return { base_value: round2(200 + f * 3000), daily_use: round2(4 + f * 16) };
    case 2:
      return { base_value: round2(20 + f * 300), daily_use: round2(0.2 + f * 0.8) };
    default:
      return { base_value: round2(10 + f * 200), daily_use: round2(0.3 + f * 1.5) };
  }
}

/** What the simulated meter's answers depend on: the environment's reading mode and chance. */
export type MeterSimulation = {
  readingMode: { failRate: number; delayMs: number; switchDelayMs: [number, number] };
  random: () => number;
};

/** A reading takes between half and all of the configured delay, as real meters vary. */
export function readingDelay(sim: MeterSimulation): number {
  const ms = sim.readingMode.delayMs;
  return ms <= 0 ? 0 : Math.round(ms / 2 + (sim.random() * ms) / 2);
}

/** Why a reading ("抄表") or a voltage query ("读取") fails, or null when the meter answers. */
export function readingFailure(sim: MeterSimulation, deviceStatus: number, what: string): string | null {
  if (deviceStatus === 0) return `设备离线,${what}失败`;
  if (sim.random() < sim.readingMode.failRate) return `设备无响应,${what}失败`;
  return null;
}

/** How long switching the power takes. */
export function switchDelay(sim: MeterSimulation): number {
  const [min, max] = sim.readingMode.switchDelayMs;
  return min + Math.floor(sim.random() * Math.max(0, max - min));
}

/** Voltages and currents now: phase A only on single-phase meters (`type` 1), no current when cut off. */
export function voltages(
  sim: MeterSimulation,
  m: { type: number; device_status: number },
): Record<string, number> {
  const volt = () => Math.round((220 + (sim.random() - 0.5) * 12) * 10) / 10;
  const amp = () => (m.device_status === 1 ? Math.round((0.5 + sim.random() * 15) * 100) / 100 : 0);
  const data: Record<string, number> = { a_voltage: volt(), a_current: amp() };
  if (m.type === 3)
    Object.assign(data, { b_voltage: volt(), c_voltage: volt(), b_current: amp(), c_current: amp() });
  return data;
}
