/**
 * A one-page PDF 1.4 written by hand: a title block and a few drawn lines that stand for the
 * drawing. Small enough to build on every request.
 */

export interface DrawingSheet {
  title: string;
  /** Lines under the title, such as the drawing number and the asset id. */
  lines: string[];
  /** Varies the sketch so that two drawings do not look alike. */
  seed: number;
}

/** The standard fonts read single-byte text; anything else would print as garbage. */
function pdfString(s: string): string {
  const ascii = s.normalize('NFKD').replace(/[^\x20-\x7e]/g, (c) => (c === '²' ? '2' : /\p{M}/u.test(c) ? '' : '?'));
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function sketch(seed: number): string {
  const ops: string[] = ['0.6 w', '0 0 0.5 RG', '72 120 468 520 re S'];
  let s = seed >>> 0 || 1;
  const rnd = (): number => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  // A main along a street, with a few services branching off it.
  const y = 300 + Math.round(rnd() * 160);
  ops.push('2 w', `90 ${y} m 522 ${y} l S`, '1 w');
  for (let i = 0; i < 5; i++) {
    const x = 110 + Math.round(rnd() * 390);
    const len = 40 + Math.round(rnd() * 120);
    ops.push(`${x} ${y} m ${x} ${rnd() < 0.5 ? y + len : y - len} l S`);
  }
  return ops.join('\n');
}

/** The bytes of a valid one-page PDF showing the sheet. */
export function drawingPdf(sheet: DrawingSheet): Buffer {
  const text = [
    'BT',
    '/F1 18 Tf',
    '72 720 Td',
    `${pdfString(sheet.title)} Tj`,
    '/F1 11 Tf',
    ...sheet.lines.flatMap((l) => ['0 -18 Td', `${pdfString(l)} Tj`]),
    'ET',
  ].join('\n');
  const content = `${text}\n${sketch(sheet.seed)}\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    `<< /Title ${pdfString(sheet.title)} /Producer (TERVIA web services) >>`,
  ];
  // The binary comment line tells transfer tools that the file is not plain text.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Each xref entry is exactly 20 bytes, its end of line included.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
