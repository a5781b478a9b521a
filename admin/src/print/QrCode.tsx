import qrcode from 'qrcode-generator';

/** A module's square for each dark module of the code, as one path of `M x y h1 v1 h-1 z` steps. */
function modulesPath(text: string): { size: number; d: string } {
  // Level M: still read when a tenth of a crumpled or smudged slip is lost.
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  const steps: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) if (code.isDark(row, col)) steps.push(`M${col} ${row}h1v1h-1z`);
  }
  return { size: count, d: steps.join('') };
}

/** Margin around the code in modules, the white border scanners need. */
const quietZone = 4;

/**
 * `text` as a QR code drawn in SVG (no picture file, so it prints sharp and needs no image
 * source in the page's rules), `size` CSS pixels wide, named by `label` for screen readers.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { size: modules, d } = modulesPath(text);
  const side = modules + quietZone * 2;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-quietZone} ${-quietZone} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect x={-quietZone} y={-quietZone} width={side} height={side} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
