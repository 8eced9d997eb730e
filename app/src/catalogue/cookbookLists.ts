import { AssistMaterial, MainMaterial, MakeStep, type MainMaterialGoods } from '@qhxs/protocol'
import { misfit } from '../backend/conforms'

// A cookbook carries its ingredients and steps as JSON texts inside the JSON
// reply. The three are read in a fixed order, and a text that is not JSON at
// all (an empty or absent one too) means the rest of the record cannot be
// trusted: the lists after it stay empty, the ones before it are kept. A text
// that is JSON but holds no list (null, an object) is only an empty list, and
// so is a field that is JSON null itself.

export interface CookbookLists {
  mainMaterials: MainMaterial[]
  assistMaterials: AssistMaterial[]
  makeSteps: MakeStep[]
}

export interface CookbookListTexts {
  cookbookMainMaterial?: string | null
  cookbookAssistMaterial?: string | null
  cookbookMakeStep?: string | null
}

/** The elements of a JSON list text that fit `fits`; undefined when the text is not JSON. */
function readList<T>(text: string | null | undefined, fits: (item: unknown) => item is T): T[] | undefined {
  if (text === undefined) return undefined
  if (text === null) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  // One malformed element is left out rather than taking its neighbours with it.
  return Array.isArray(value) ? value.filter(fits) : []
}

const fitting =
  <T>(record: object) =>
  (item: unknown): item is T =>
    misfit(record, item) === null

const isMainMaterial = fitting<MainMaterial>(MainMaterial)
const isAssistMaterial = fitting<AssistMaterial>(AssistMaterial)
const isMakeStep = fitting<MakeStep>(MakeStep)

/** The three lists of a cookbook detail, parsed in order up to the first text that is not JSON. */
export function parseCookbookLists(texts: CookbookListTexts): CookbookLists {
  const lists: CookbookLists = { mainMaterials: [], assistMaterials: [], makeSteps: [] }
  const mainMaterials = readList(texts.cookbookMainMaterial, isMainMaterial)
  if (!mainMaterials) return lists
  lists.mainMaterials = mainMaterials
  const assistMaterials = readList(texts.cookbookAssistMaterial, isAssistMaterial)
  if (!assistMaterials) return lists
  lists.assistMaterials = assistMaterials
  lists.makeSteps = readList(texts.cookbookMakeStep, isMakeStep) ?? []
  return lists
}

const hasName = (item: unknown): item is { zlmc: string } =>
  typeof item === 'object' && item !== null && typeof (item as { zlmc?: unknown }).zlmc === 'string'

/**
 * The recipe list's ingredient line: "主料：" and every main ingredient's name
 * followed by ", ", the last one too. The list only needs the names, so an
 * ingredient without goods still counts; a text that is not JSON names none.
 */
export function mainMaterialLine(cookbookMainMaterial: string | undefined): string {
  const names = (readList(cookbookMainMaterial, hasName) ?? []).map((m) => `${m.zlmc}, `)
  return `主料：${names.join('')}`
}

/** Every goods of every main ingredient, in the order the recipe lists them. */
export function materialGoods(mainMaterials: readonly MainMaterial[]): MainMaterialGoods[] {
  return mainMaterials.flatMap((material) => material.goodsList)
}
