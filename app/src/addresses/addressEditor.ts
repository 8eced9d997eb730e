import { inject, provide, reactive, ref, type InjectionKey } from 'vue'
import { endpoints, type AddressRecord, type Envelope } from '@qhxs/protocol'
import { openReturnAddress } from '../screenAddresses'
import { call } from '../backend/call'
import { received } from '../backend/reply'
import { logFailure } from '../backend/request'
import { Toast } from '../frame/toast'
import { getUrlKey } from '../frame/navigation'
import { systemAlert } from '../platform'
import { emptyForm, formFromRecord, type Checked } from './addressForm'
import {
  acceptRegions,
  asksFor,
  chooseRegion,
  emptyLists,
  ROOT_REGION,
  type Level,
  type RegionAsk,
} from './regionCascade'

/** The form, its three choice lists and the default box that the add and edit screens share. */
function createAddressEditor() {
  const loginUrl = getUrlKey('loginUrl')
  const form = reactive(emptyForm())
  const lists = reactive(emptyLists())
  const isDefault = ref(false)

  // A failed region request leaves its list as it was.
  function ask(request: RegionAsk): void {
    void received(call(endpoints.address.regions, { regionParentId: request.parent })).then((regions) => {
      if (regions) acceptRegions(form, lists, request, regions)
    })
  }

  function choose(level: Level, value: number): void {
    const next = chooseRegion(form, lists, level, value)
    if (next) ask(next)
  }

  const askProvinces = (): void => ask({ into: 'provinces', parent: ROOT_REGION })

  function fill(record: AddressRecord): void {
    Object.assign(form, formFromRecord(record))
    isDefault.value = record.mailingIsDefault === 1
    asksFor(form).forEach(ask)
  }

  /**
   * A save or delete accepted goes on to `loginUrl`, or the address list, in
   * the form's place: back must not reopen a form already sent. A refusal
   * stops in a system alert.
   */
  function settle(reply: Envelope | undefined): void {
    if (!reply) return
    if (reply.code === 1) openReturnAddress(loginUrl, 'meb_address', { replace: true })
    else void systemAlert(reply.msg ?? '')
  }

  /** Runs the save check; sends only a form that passes it. A transport failure is logged and shows nothing. */
  async function save<B>(checked: Checked<B>, send: (body: B) => Promise<Envelope>): Promise<void> {
    if ('refused' in checked) return Toast(checked.refused)
    settle(await received(send(checked.body)))
  }

  /** Unlike a save, a delete that fails in transport tells the shopper why. */
  async function remove(send: () => Promise<Envelope>): Promise<void> {
    let reply: Envelope
    try {
      reply = await send()
    } catch (failure) {
      logFailure(failure)
      return systemAlert(failure instanceof Error ? failure.message : String(failure))
    }
    settle(reply)
  }

  return { form, lists, isDefault, choose, askProvinces, fill, save, remove }
}

export type AddressEditor = ReturnType<typeof createAddressEditor>

const editorKey: InjectionKey<AddressEditor> = Symbol('address editor')

/** The screen's editor, handed down to the fields it draws. */
export function provideAddressEditor(): AddressEditor {
  const editor = createAddressEditor()
  provide(editorKey, editor)
  return editor
}

export function useAddressEditor(): AddressEditor {
  const editor = inject(editorKey)
  if (!editor) throw new Error('address fields outside an address screen')
  return editor
}
