import { SeededRandom } from '@/utils/session_random';

/** The burst lasts this long; the dialog's animation runs once over it. */
export const CONFETTI_DURATION_MS = 3200;
export const CONFETTI_SEED = 7;
const PER_SIDE = 70;
const COLORS = ['#FFA500', '#FF5A5F', '#3CB371', '#3B82F6', '#A855F7', '#FFD400', '#FF7AB6'] as const;

export interface ConfettiParticle {
  readonly side: 'left' | 'right';
  /** Logical pixels per frame of 1/60 s. */
  readonly vx: number;
  readonly vy: number;
  /** Radians per frame. */
  readonly spin: number;
  /** Radians. */
  readonly rotation: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/** One rectangle of a frame: centred at (x, y), turned by `rotation` radians. */
export interface ConfettiPiece {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly color: string;
  readonly opacity: number;
}

/**
 * The burst: 70 pieces shot up and inwards from each bottom corner. The generator is seeded, so
 * every celebration shows the same burst.
 */
export function confettiBurst(seed: number = CONFETTI_SEED): ConfettiParticle[] {
  const random = new SeededRandom(seed);
  const particles: ConfettiParticle[] = [];
  for (const side of ['left', 'right'] as const) {
    for (let j = 0; j < PER_SIDE; j++) {
      const angle = ((random.nextDouble() * 50 + (side === 'left' ? 290 : 200)) * Math.PI) / 180;
      const speed = random.nextDouble() * 5 + 5;
      const spin = random.nextDouble() * 0.6 - 0.3;
      const rotation = random.nextDouble() * 6;
      const width = random.nextDouble() * 4 + 5;
      const height = random.nextDouble() * 5 + 8;
      particles.push({ side, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, spin, rotation, width, height, color: COLORS[j % COLORS.length]! });
    }
  }
  return particles;
}

/**
 * The pieces to draw at progress `p` (0 to 1) on a canvas of the given size: drag slows the pieces
 * sideways, gravity pulls them down, they flutter, and fade out over the last 15 %.
 */
export function confettiFrame(particles: readonly ConfettiParticle[], p: number, width: number, height: number): ConfettiPiece[] {
  if (p <= 0 || p >= 1) return [];
  const t = ((p * CONFETTI_DURATION_MS) / 1000) * 60;
  const opacity = p <= 0.85 ? 1 : (1 - p) / 0.15;
  const drift = (1 - 0.99 ** t) / 0.01;
  const pieces: ConfettiPiece[] = [];
  for (const particle of particles) {
    const x = (particle.side === 'left' ? 10 : width - 10) + particle.vx * drift;
    const y = height - 20 + particle.vy * t + 0.08 * t * t;
    if (y > height + 20) continue;
    pieces.push({
      x,
      y,
      width: particle.width,
      height: particle.height * Math.abs(Math.cos(t / 8 + particle.rotation)),
      rotation: particle.rotation + particle.spin * t,
      color: particle.color,
      opacity,
    });
  }
  return pieces;
}
