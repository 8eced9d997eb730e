// The shape of the store's legal texts. Clause numbers are part of the text,
// as in the printed documents, so they are written out rather than counted;
// the clause types stop at three levels because the texts never go deeper.

/** A piece of running text; `strong` pieces are the passages the reader must not miss. */
export type Run = string | { readonly strong: string }

/** A paragraph: plain text, or text with emphasised pieces. */
export type Rich = string | readonly Run[]

interface ClauseBody {
  /** The clause number as printed: "2", "2.1", "1.1.1". */
  readonly no: string
  /** A short lead set in bold before the text. */
  readonly title?: string
  readonly text?: Rich
}

export type ThirdLevelClause = ClauseBody

export interface SecondLevelClause extends ClauseBody {
  readonly clauses?: readonly ThirdLevelClause[]
}

export interface Clause extends ClauseBody {
  readonly clauses?: readonly SecondLevelClause[]
}

export interface Term {
  readonly term: string
  readonly meaning: Rich
}

export interface Section {
  /** Unique within the document; the contents list scrolls to it. */
  readonly id: string
  /** Printed before the heading ("1", "第一章"); absent for an unnumbered section. */
  readonly no?: string
  readonly heading: string
  readonly paragraphs?: readonly Rich[]
  readonly terms?: readonly Term[]
  readonly clauses?: readonly Clause[]
}

export interface LegalDocument {
  readonly title: string
  readonly updated: string
  readonly effective: string
  /** A bold heading over the introduction. */
  readonly notice?: string
  readonly intro: readonly Rich[]
  /** Whether the section headings are listed before the sections. */
  readonly contents?: boolean
  readonly sections: readonly Section[]
}

export interface TextPiece {
  readonly text: string
  readonly strong: boolean
}

export function piecesOf(rich: Rich): TextPiece[] {
  const runs: readonly Run[] = typeof rich === 'string' ? [rich] : rich
  return runs.map((run) =>
    typeof run === 'string' ? { text: run, strong: false } : { text: run.strong, strong: true },
  )
}

/** One printed clause: its depth (1 to 3) sets the indentation. */
export interface ClauseRow extends ClauseBody {
  readonly depth: 1 | 2 | 3
}

const rowOf = ({ no, title, text }: ClauseBody, depth: ClauseRow['depth']): ClauseRow => ({ no, title, text, depth })

/** The clauses in reading order, each with its depth. */
export function clauseRows(clauses: readonly Clause[]): ClauseRow[] {
  const rows: ClauseRow[] = []
  for (const first of clauses) {
    rows.push(rowOf(first, 1))
    for (const second of first.clauses ?? []) {
      rows.push(rowOf(second, 2))
      for (const third of second.clauses ?? []) rows.push(rowOf(third, 3))
    }
  }
  return rows
}

const arabic = /^\d+$/

/** A single-level number reads "1."; deeper numbers stand as they are ("1.2"). */
export function printedClauseNo(no: string): string {
  return arabic.test(no) ? `${no}.` : no
}

export function sectionHeading(section: Section): string {
  if (section.no === undefined) return section.heading
  return arabic.test(section.no) ? `${section.no}. ${section.heading}` : `${section.no} ${section.heading}`
}
