/*
 * Draws an animated mascot as inline SVG and picks its pose from a mood. CodeBuddy turns the
 * running time into a cycle position t between 0 and 1, or holds t at 0 when motion is reduced,
 * and hands it to BuddyDrawing. The drawing derives two sine waves from t for the bobbing, the
 * hands and the pulsing light, while the eyes use t itself to time a blink. No component here
 * keeps state of its own, so the same mood, t and size give the same picture.
 */
import { useFrameTime } from '../hooks/use-frame-time';
import { useReducedMotion } from '../platform-context';
import { codeFontFamily } from '../code-font';

export type BuddyMood = 'happy' | 'thinking' | 'celebrate' | 'oops';

export const buddyLabel = 'Bit, your coding buddy';
const _cycleMs = 3600;

export interface CodeBuddyProps {
  /**
   * Side of the square in pixels. The drawing itself is laid out on a 200 by 200 grid, so at the
   * default 120 one grid unit comes to 0.6 pixels.
   */
  readonly size?: number;
  readonly mood?: BuddyMood;
  readonly label?: string;
}

type Point = readonly [number, number];

/** Where the hands are, by mood, at cycle values s2 = sin(4πt). */
export function buddyHands(mood: BuddyMood, s2: number): readonly [Point, Point] {
  // The points are in the drawing's 200-unit grid, where y grows downwards, so subtracting from y
  // raises a hand. There is no default branch: a new mood needs its own case here and in _Mouth.
  switch (mood) {
    // The right hand waves while the left barely moves. At t = 0.125, s2 is 1, which puts the left
    // hand at y 157 and the right at y 134; at rest they sit at 154 and 146.
    case 'happy':
      return [
        [18, 154 + 3 * s2],
        [184, 146 - 12 * s2],
      ];
    case 'thinking':
      return [
        [22, 152],
        [146, 108],
      ];
    // Opposite signs make the raised hands pump in turn: with s2 = 1 the left is at y 92 and the
    // right at y 76.
    case 'celebrate':
      return [
        [14, 84 + 8 * s2],
        [186, 84 - 8 * s2],
      ];
    case 'oops':
      return [
        [26, 118],
        [174, 118],
      ];
  }
}

/**
 * Builds the points attribute of an eight-pointed star by walking round the centre in sixteen
 * steps of 22.5 degrees, switching between the outer and the inner radius. Starting at -π/2 puts
 * the first tip straight up: centre (24, 46) with outer 7 begins at "24.00,39.00".
 */
function _star(cx: number, cy: number, outer: number): string {
  const inner = 0.38 * outer;
  const points: string[] = [];
  for (let k = 0; k < 16; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (k * Math.PI) / 8;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

function _Eye({ cx, cy, mood, t }: { cx: number; cy: number; mood: BuddyMood; t: number }) {
  const color = '#7DF9E1';
  // Tested before the blink, so the celebrating eyes stay as arches throughout the cycle.
  if (mood === 'celebrate') {
    return (
      <path
        d={`M ${cx - 9} ${cy + 5} Q ${cx} ${cy - 23} ${cx + 9} ${cy + 5}`}
        fill="none"
        stroke={color}
        strokeWidth={4.5}
        strokeLinecap="round"
      />
    );
  }
  // A blink: the eye becomes a flat line for 4% of the cycle, about 144 ms out of 3600. The window
  // leaves out t = 0, so the still picture shows open eyes.
  if (t > 0.93 && t < 0.97) {
    return <line x1={cx - 8} y1={cy} x2={cx + 8} y2={cy} stroke={color} strokeWidth={4} strokeLinecap="round" />;
  }
  // Thinking eyes shift right and up, towards the raised right hand's side.
  const [dx, dy] = mood === 'thinking' ? [4, -4] : [0, 0];
  const x = cx + dx;
  const y = cy + dy;
  return (
    <g>
      <ellipse cx={x} cy={y} rx={8} ry={mood === 'oops' ? 7.5 : 11} fill={color} />
      <circle cx={x - 3} cy={y - 5} r={3} fill="#FFFFFF" />
    </g>
  );
}

function _Mouth({ mood }: { mood: BuddyMood }) {
  // Shared line style, spread into the shapes below. The const assertion keeps 'round' a literal
  // type, which the SVG attribute requires in place of a plain string.
  const stroke = { stroke: '#7DF9E1', strokeWidth: 4.5, strokeLinecap: 'round' as const, fill: 'none' };
  switch (mood) {
    case 'happy':
      return <path d="M 86 106 Q 100 121 114 106" {...stroke} />;
    case 'thinking':
      return <line x1={90} y1={111} x2={108} y2={107} {...stroke} />;
    case 'celebrate':
      // The fill has to follow the spread, which would otherwise set it back to 'none' and leave
      // the open mouth hollow.
      return <path d="M 84 103 Q 100 130 116 103 Z" {...stroke} fill="#7DF9E1" strokeLinejoin="round" />;
    // The second path is a filled drop beside the right eye, so it takes none of the stroke style.
    case 'oops':
      return (
        <g>
          <path d="M 88 115 Q 100 102 112 115" {...stroke} />
          <path d="M 158 50 C 153 58 151 62 151 65 A 7 7 0 0 0 165 65 C 165 62 163 58 158 50 Z" fill="#9AD7FF" />
        </g>
      );
  }
}

/** The drawing of the mascot at cycle position t (0..1). */
export function BuddyDrawing({ mood, t, size }: { mood: BuddyMood; t: number; size: number }) {
  // One wave per cycle for the slow bob and two for the quicker hands and light. Both complete
  // whole periods, so the picture at t = 1 equals that at t = 0 and the loop has no jump.
  const s1 = Math.sin(2 * Math.PI * t);
  const s2 = Math.sin(4 * Math.PI * t);
  const [left, right] = buddyHands(mood, s2);
  const dark = '#0F6FE0';
  const hand = '#2BA8FF';
  const gradientId = `buddy-head-${mood}`;
  // SVG paints in document order: arms and ears come before the head so that it covers their inner
  // ends. The ground shadow stays outside the moving group and therefore doesn't bob.
  return (
    <svg width={size} height={size} viewBox="0 0 200 200" aria-hidden style={{ display: 'block', overflow: 'visible' }}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#45B4FF" />
          <stop offset="1" stopColor="#0B67E0" />
        </linearGradient>
      </defs>
      <ellipse cx={100} cy={190} rx={(90 - 8 * s1) / 2} ry={6} fill="#000000" fillOpacity={0.2} />
      <g transform={`translate(0 ${4 * s1})`}>
        {[
          [[38, 130], left],
          [[162, 130], right],
        ].map(([from, to], i) => (
          <g key={i}>
            <line x1={from[0]} y1={from[1]} x2={to[0]} y2={to[1]} stroke={dark} strokeWidth={11} strokeLinecap="round" />
            <circle cx={to[0]} cy={to[1]} r={8} fill={hand} />
          </g>
        ))}
        <rect x={62} y={160} width={28} height={14} rx={7} fill={dark} />
        <rect x={110} y={160} width={28} height={14} rx={7} fill={dark} />
        <line x1={100} y1={38} x2={100} y2={20} stroke="#7FB8FF" strokeWidth={5} strokeLinecap="round" />
        <circle cx={100} cy={14} r={11} fill="#FFC857" fillOpacity={0.12 + 0.3 * (0.5 + 0.5 * s2)} />
        <circle cx={100} cy={14} r={6.5} fill="#FFC857" />
        <circle cx={32} cy={100} r={11} fill={dark} />
        <circle cx={168} cy={100} r={11} fill={dark} />
        <rect x={34} y={36} width={132} height={128} rx={46} fill={`url(#${gradientId})`} />
        <rect x={48} y={42} width={58} height={9} rx={4.5} fill="#FFFFFF" fillOpacity={0.27} />
        <rect x={48} y={58} width={104} height={66} rx={30} fill="#0B2547" stroke="#2BA8FF" strokeOpacity={0.2} strokeWidth={2} />
        <_Eye cx={80} cy={88} mood={mood} t={t} />
        <_Eye cx={120} cy={88} mood={mood} t={t} />
        <_Mouth mood={mood} />
        <circle cx={65} cy={108} r={7} fill="#FF8FB1" fillOpacity={0.4} />
        <circle cx={135} cy={108} r={7} fill="#FF8FB1" fillOpacity={0.4} />
        <rect x={70} y={134} width={60} height={22} rx={11} fill="#FFFFFF" fillOpacity={0.2} />
        <text
          x={100}
          y={145}
          textAnchor="middle"
          dominantBaseline="central"
          fill="#FFFFFF"
          fontFamily={codeFontFamily}
          fontSize={15}
          fontWeight={800}
        >
          {'</>'}
        </text>
        {mood === 'celebrate' &&
          [
            [24, 46],
            [178, 38],
            [190, 112],
          ].map(([x, y], j) => (
            <polygon key={j} points={_star(x, y, 7 + 3 * Math.sin(4 * Math.PI * t + 1.7 * j))} fill="#FFC857" />
          ))}
      </g>
    </svg>
  );
}

/** The mascot "Bit", bobbing on a 3.6-second cycle; still when motion is reduced. */
export function CodeBuddy({ size = 120, mood = 'happy', label = buddyLabel }: CodeBuddyProps) {
  const reduced = useReducedMotion();
  const elapsed = useFrameTime(!reduced);
  // The remainder wraps the time into the cycle: 4500 ms leaves 900, so t is 0.25.
  const t = reduced ? 0 : (elapsed % _cycleMs) / _cycleMs;
  return (
    <div role="img" aria-label={label} data-buddy-t={t.toFixed(3)} style={{ width: size, height: size, flex: 'none' }}>
      <BuddyDrawing mood={mood} t={t} size={size} />
    </div>
  );
}
