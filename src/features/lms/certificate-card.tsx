/*
 * Draws a course certificate as a React element and turns an element into PNG bytes. The card
 * takes a width in pixels and derives its text sizes, gaps and frames from it through
 * certificateSize, passing the same width on to its chips, signatures and seal, so that all parts
 * scale together. Backgrounds and frames are absolutely positioned layers below one column of
 * content. The capture function knows nothing about the card: it accepts an element that is
 * already in the document and answers undefined when there is no picture to give.
 */
import Box from '@mui/material/Box';
import BoltRounded from '@mui/icons-material/BoltRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { toBlob } from 'html-to-image';
import type { SvgIconComponent } from '@mui/icons-material';
import { appAssets, assetUrl } from '../../shared/assets';
import type { CertificateModel } from './certificate-model';
import { certificateSize } from './certificate-section-controller';

const _gold = '#B8901F';
const _goldLight = '#E3C565';
const _navy = '#1B2A4A';
const _ink = '#2B2416';
/**
 * Names with spaces carry their own quotes inside the string. The generic serif at the end catches
 * systems that have none of the named fonts.
 */
const _serif = 'Georgia, "Times New Roman", "DejaVu Serif", serif';

/** Renders an element to PNG bytes at three times its size; undefined when there is nothing to draw. */
export async function capturePng(element: HTMLElement | null): Promise<Uint8Array | undefined> {
  // An element outside the document has no layout or computed styles to copy, so it is treated
  // like null and not drawn as an empty picture.
  if (element === null || !element.isConnected) return undefined;
  // A card 600 px wide becomes an image 1800 px wide. Errors are not caught here: a failed drawing
  // rejects the returned promise, so callers must handle both a rejection and undefined.
  const blob = await toBlob(element, { pixelRatio: 3, cacheBust: false });
  if (blob === null) return undefined;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Zero bytes count as no picture, which spares callers a separate length check.
  return bytes.length === 0 ? undefined : bytes;
}

/**
 * A rounded label with an icon. The icon arrives under a lower-case prop and is renamed, because
 * JSX treats only capitalised names as components.
 */
function _Chip({ icon: Icon, text, w }: { icon: SvgIconComponent; text: string; w: number }) {
  // Everything else in the chip is a multiple of this font size, so its proportions hold at any
  // width. For w = 600 the share gives 9.9 px, between the bounds of 8 and 12.5; the icon is then
  // about 13.4 px. Gap and padding are written as px strings because sx multiplies bare numbers by
  // the theme's spacing unit.
  const size = certificateSize(w, 0.0165, 8, 12.5);
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: `${size * 0.45}px`,
        px: `${size * 0.9}px`,
        py: `${size * 0.35}px`,
        borderRadius: 999,
        border: `1px solid ${_goldLight}`,
        bgcolor: 'rgba(227, 197, 101, 0.16)',
        color: _ink,
        fontSize: `${size}px`,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: size * 1.35, color: _gold }} aria-hidden />
      {text}
    </Box>
  );
}

/**
 * Text over a thin line with a caption below. Two of these flank the seal: flex 1 gives them equal
 * widths and so keeps the seal in the middle, and minWidth 0 lets them become narrower than their
 * unbroken text.
 */
function _Signature({ top, label, w, italic = false }: { top: string; label: string; w: number; italic?: boolean }) {
  const text = certificateSize(w, 0.018, 8, 13.5);
  // Caption size, from which the space around the line and the letter spacing follow too. At w =
  // 600 it is 7.2 px, against 10.8 px for the text above the line.
  const small = certificateSize(w, 0.012, 7, 9.5);
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box sx={{ fontFamily: _serif, fontStyle: italic ? 'italic' : 'normal', fontSize: `${text}px`, color: _ink, whiteSpace: 'nowrap' }}>{top}</Box>
      <Box sx={{ height: '1px', bgcolor: _navy, opacity: 0.5, my: `${small * 0.5}px`, mx: '8%' }} />
      <Box sx={{ fontSize: `${small}px`, letterSpacing: `${small * 0.14}px`, color: _navy, fontWeight: 700 }}>{label}</Box>
    </Box>
  );
}

function _Seal({ w }: { w: number }) {
  // The height is 1.25 times this, matching the 100 by 125 viewBox, so the drawing fills its box
  // without being distorted. At w = 600 the seal is 72 by 90 px.
  const size = certificateSize(w, 0.12, 48, 90);
  // SVG paints in source order: the ribbons come first and the disc covers their upper ends. The
  // 24 small circles stand 15 degrees apart on a radius of 46, about 12 units from one centre to
  // the next, which equals their diameter, so they just touch; the disc of radius 44 then hides
  // their inner part and leaves a scalloped rim. The icon reaches from 20% to 52% of the size,
  // above the word whose baseline is at 64%.
  return (
    <Box sx={{ position: 'relative', width: size, height: size * 1.25, flex: 'none' }} aria-hidden>
      <svg width={size} height={size * 1.25} viewBox="0 0 100 125" style={{ position: 'absolute', inset: 0 }}>
        <path d="M30 70 L22 122 L40 110 L50 124 L54 72 Z" fill="#A8323C" />
        <path d="M70 70 L78 122 L60 110 L50 124 L46 72 Z" fill="#C2414C" />
        <g transform="translate(50 50)">
          {Array.from({ length: 24 }, (_, i) => (
            <circle key={i} cx={46 * Math.cos((i * Math.PI) / 12)} cy={46 * Math.sin((i * Math.PI) / 12)} r={6} fill={_goldLight} />
          ))}
          <circle r={44} fill={_gold} />
          <circle r={36} fill="none" stroke="#FFF3C4" strokeWidth={1.5} />
        </g>
        <text x={50} y={64} textAnchor="middle" fontSize={12} fontWeight={800} letterSpacing={1.5} fill="#FFF8E1" fontFamily="system-ui, sans-serif">
          OFFICIAL
        </text>
      </svg>
      <WorkspacePremiumRounded sx={{ position: 'absolute', left: '50%', top: size * 0.2, transform: 'translateX(-50%)', fontSize: size * 0.32, color: '#FFF8E1' }} />
    </Box>
  );
}

export interface CertificateCardProps {
  /**
   * A long learner name may break at any character, so it adds lines and height instead of running
   * past the fixed width.
   */
  readonly model: CertificateModel;
  /**
   * Must be a number of CSS pixels, not a percentage, because the sizes are calculated from it.
   */
  readonly width: number;
  /**
   * Printed unchanged in the bottom line after the certificate ID. That line uses pre-wrap, which
   * keeps the double spaces around its separator.
   */
  readonly verifyAddress: string;
}

/** The certificate's face, laid out for its width: every size scales with it and stays within bounds. */
export function CertificateCard({ model, width: w, verifyAddress }: CertificateCardProps) {
  // Binds the card's width, so each size below reads as a share of the width, a lower and an upper
  // bound.
  const s = (share: number, min: number, max: number) => certificateSize(w, share, min, max);
  // At w = 600 this is 36 px at the sides, and nine tenths of it, 32.4 px, at the top and bottom.
  const pad = s(0.06, 18, 46);
  // Distance of the gold frame from the edge: 12 px at w = 600. The navy frame lies a little
  // further in, at 16.8 px, still inside the 32.4 px padding. This also holds at the bounds (9
  // against 16.2, 22 against 41.4); larger frame shares or a smaller padding could push the lines
  // into the text.
  const frame = s(0.02, 6, 16);
  // Outer diameter of the round mark, 69 px at w = 600. Its border is counted inside by
  // border-box, while the light ring is a box shadow and takes up no layout space.
  const emblem = s(0.115, 52, 86);
  // Paper texture, watermark and frames are absolute layers, placed before the content so that
  // they paint below it. The content column needs its own position: relative for this, since
  // positioned layers would otherwise cover plain boxes. The outer box is the reference for their
  // offsets and clips them at its rounded corners.
  return (
    <Box
      data-testid="certificate-card"
      sx={{
        position: 'relative',
        width: w,
        boxSizing: 'border-box',
        borderRadius: `${s(0.03, 10, 22)}px`,
        overflow: 'hidden',
        background: 'linear-gradient(145deg, #FFFDF6 0%, #FBF4E2 55%, #F3E6C8 100%)',
        boxShadow: '0 18px 40px rgba(0, 0, 0, 0.45)',
        color: _ink,
        px: `${pad}px`,
        py: `${pad * 0.9}px`,
        textAlign: 'center',
      }}
    >
      {/* Paper texture */}
      <svg aria-hidden width="100%" height="100%" style={{ position: 'absolute', inset: 0, opacity: 0.35 }}>
        <defs>
          <pattern id="lw-paper" width="7" height="7" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">
            <line x1="0" y1="0" x2="0" y2="7" stroke="#E8D9B4" strokeWidth="1" />
          </pattern>
        </defs>
        <rect width="100%" height="100%" fill="url(#lw-paper)" />
      </svg>
      {/* Watermark */}
      <Box
        component="img"
        src={assetUrl(appAssets.appMark)}
        alt=""
        sx={{ position: 'absolute', left: '50%', top: '50%', width: w * 0.58, transform: 'translate(-50%, -50%)', opacity: 0.055, pointerEvents: 'none' }}
      />
      {/* Gold double frame */}
      <Box aria-hidden sx={{ position: 'absolute', inset: `${frame}px`, border: `2.2px solid ${_gold}`, borderRadius: `${s(0.02, 6, 14)}px`, pointerEvents: 'none' }} />
      <Box aria-hidden sx={{ position: 'absolute', inset: `${frame + s(0.008, 3, 6)}px`, border: `1px solid ${_navy}`, opacity: 0.6, borderRadius: `${s(0.016, 4, 11)}px`, pointerEvents: 'none' }} />

      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: emblem,
            height: emblem,
            borderRadius: '50%',
            border: `${Math.max(2, emblem * 0.05)}px solid ${_gold}`,
            boxShadow: `0 0 0 ${Math.max(1, emblem * 0.03)}px ${_goldLight}`,
            bgcolor: '#0D1B33',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <Box component="img" src={assetUrl(appAssets.appMark)} alt="Lumenwright Academy" sx={{ width: '68%', height: '68%', objectFit: 'contain' }} />
        </Box>
        <Box sx={{ mt: `${s(0.018, 6, 14)}px`, fontSize: `${s(0.019, 9, 15)}px`, letterSpacing: `${s(0.007, 2.5, 5.5)}px`, fontWeight: 800, color: _navy }}>
          LUMENWRIGHT ACADEMY
        </Box>
        <Box aria-hidden sx={{ width: '50%', height: '2px', my: `${s(0.014, 5, 11)}px`, background: `linear-gradient(90deg, ${_gold}, ${_goldLight}, ${_gold})` }} />
        <Box component="h3" sx={{ m: 0, fontFamily: _serif, fontWeight: 700, fontSize: `${s(0.05, 18, 38)}px`, color: _navy, lineHeight: 1.15 }}>
          Certificate of Completion
        </Box>
        <Box sx={{ mt: `${s(0.016, 6, 12)}px`, fontFamily: _serif, fontStyle: 'italic', fontSize: `${s(0.022, 10, 17)}px`, color: '#5B4E33' }}>
          This certificate is proudly presented to
        </Box>
        <Box
          data-testid="certificate-name"
          sx={{ mt: `${s(0.012, 4, 9)}px`, fontFamily: _serif, fontWeight: 800, fontSize: `${s(0.058, 21, 43)}px`, color: _ink, lineHeight: 1.2, overflowWrap: 'anywhere' }}
        >
          {model.learnerName}
        </Box>
        <Box aria-hidden sx={{ width: '46%', height: '1.5px', my: `${s(0.012, 4, 9)}px`, background: `linear-gradient(90deg, transparent, ${_gold}, transparent)` }} />
        <Box sx={{ fontSize: `${s(0.02, 9, 15)}px`, color: '#5B4E33' }}>for successfully completing the course</Box>
        <Box sx={{ mt: `${s(0.008, 3, 6)}px`, fontFamily: _serif, fontWeight: 700, fontSize: `${s(0.032, 13, 24)}px`, color: _navy }}>{model.courseTitle}</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `${s(0.012, 4, 9)}px`, mt: `${s(0.022, 8, 16)}px` }}>
          <_Chip icon={EmojiEventsRounded} text={`${model.lessonCount} lessons completed`} w={w} />
          <_Chip icon={BoltRounded} text={`${model.xpEarned} XP earned`} w={w} />
          <_Chip icon={VerifiedRounded} text="Verified award" w={w} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: `${s(0.02, 6, 16)}px`, width: '100%', mt: `${s(0.03, 10, 22)}px` }}>
          <_Signature top={model.issuedDateLabel} label="DATE COMPLETED" w={w} />
          <_Seal w={w} />
          <_Signature top="Lumenwright Academy" label="AUTHORISED SIGNATURE" w={w} italic />
        </Box>
        <Box
          data-testid="certificate-line"
          sx={{ mt: `${s(0.022, 8, 16)}px`, fontSize: `${s(0.0115, 7, 10.5)}px`, color: '#6B5E43', letterSpacing: '0.3px', whiteSpace: 'pre-wrap' }}
        >
          {`Certificate ID ${model.certificateId}  ·  Verify at ${verifyAddress}`}
        </Box>
      </Box>
    </Box>
  );
}
