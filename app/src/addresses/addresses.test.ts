import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints, STREET_MAX } from '@qhxs/protocol'
import { fakeBackend, settle, type FakeAnswer, type FakeRoute } from '../testing/fakeBackend'
import { button, screenMount, tap, toasts, topBarButton } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import MebAddress from './MebAddress.vue'
import MebAddressAdd from './MebAddressAdd.vue'
import MebAddressEdit from './MebAddressEdit.vue'
import { home, office, regionTree } from '../testing/addressFixtures'

const regionsRoute: FakeRoute = (request) => ({ body: regionTree[Number(request.query.get('regionParentId'))] ?? [] })

const paths = endpoints.address

const { open } = screenMount(MebAddress, { topBar: true })
const regionAsks = (backend: ReturnType<typeof fakeBackend>) =>
  backend.to(paths.regions.path).map((q) => Number(q.query.get('regionParentId')))
const selects = (w: VueWrapper) => w.findAll('select')
const shownEntries = (w: VueWrapper) =>
  selects(w).map((s) => (s.element as HTMLSelectElement).selectedOptions[0]?.textContent)
const sentBody = (backend: ReturnType<typeof fakeBackend>, path: string) => backend.to(path)[0]?.body ?? ''

async function choose(w: VueWrapper, index: number, value: number): Promise<void> {
  await selects(w)[index]?.setValue(String(value))
  await settle()
}

async function fillValid(w: VueWrapper): Promise<void> {
  await w.find('input[placeholder="请填写收件人姓名"]').setValue('王小禾')
  await w.find('input[placeholder="请填写手机号码"]').setValue('13812345678')
  await choose(w, 0, 11)
  await choose(w, 1, 1101)
  await choose(w, 2, 110106)
  await w.find('textarea').setValue('文三路90号')
}

const save = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await settle()
}

// The forms show a refusal in the system's own alert.
let alerts: string[] = []
beforeEach(() => {
  alerts = []
  vi.stubGlobal('alert', (message?: unknown) => void alerts.push(String(message)))
})

describe('address list', () => {
  it('shows each address with the default badge on the default only, and opens the edit and add forms', async () => {
    const backend = fakeBackend({ [paths.list.path]: { body: [home, office] } })
    const list = await open('meb_address?memberId=7')
    expect(backend.sent).toHaveLength(1)
    expect(backend.sent[0]).toMatchObject({ method: 'GET', path: paths.list.path, headers: { 'x-auth-token': 'tok' } })
    const entries = list.findAll('li')
    expect(
      entries.map((e) => [
        e.find('.address-name').text(),
        e.find('.address-phone').text(),
        e.find('.address-line').text(),
      ]),
    ).toEqual([
      ['王小禾', '13812345678默认', '杭州市 文三路90号'],
      ['李青', '13812345678', '宁波市 中山路1号'],
    ])
    await entries[1]?.find('.address-text').trigger('click')
    expect(shown.value.address).toBe('meb_address?memberId=7')
    await entries[1]?.find('button[aria-label="编辑"]').trigger('click')
    expect(shown.value.address).toBe('meb_address_edit?addrId=8')
    await button(list, '新增收货地址')?.trigger('click')
    expect(shown.value.address).toBe('meb_address_add')
  })

  it.each<[string, FakeAnswer]>([
    ['a visitor refusal', { body: { code: 0, msg: '请先登录' } }],
    ['a failed request', 'network-error'],
  ])('shows only the add button after %s', async (_case, answer) => {
    fakeBackend({ [paths.list.path]: answer })
    const list = await open('meb_address')
    expect(list.findAll('li')).toHaveLength(0)
    expect(list.text()).toBe('新增收货地址')
    expect(toasts()).toEqual([])
  })
})

describe('new address', () => {
  it('cascades province → city → district from the region requests, and another province or city clears what lay below', async () => {
    const backend = fakeBackend({ [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_add', MebAddressAdd)
    expect(backend.sent[0]).toMatchObject({ method: 'GET', headers: {} })
    expect(shownEntries(form)).toEqual(['请选择所属省份', '请选择所属城市', '请选择所在区'])
    await choose(form, 0, 11)
    await choose(form, 1, 1101)
    await choose(form, 2, 110106)
    expect(shownEntries(form)).toEqual(['浙江省', '杭州市', '西湖区'])
    await choose(form, 0, 12)
    expect(shownEntries(form)).toEqual(['江苏省', '请选择所属城市', '请选择所在区'])
    expect(selects(form).map((s) => s.findAll('option').length)).toEqual([3, 2, 1])
    await choose(form, 1, 1201)
    await choose(form, 2, 120102)
    await choose(form, 1, 0)
    expect(shownEntries(form)).toEqual(['江苏省', '请选择所属城市', '请选择所在区'])
    expect(regionAsks(backend)).toEqual([1, 11, 1101, 12, 1201, 0])
    await form.find('textarea').setValue('中山路1号')
    await save(form)
    expect(toasts()).toEqual(['地区必须选择'])
  })

  it('keeps the city and district when the province placeholder is chosen', async () => {
    const backend = fakeBackend({ [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_add', MebAddressAdd)
    await fillValid(form)
    await choose(form, 0, 0)
    expect(shownEntries(form)).toEqual(['请选择所属省份', '杭州市', '西湖区'])
    expect(regionAsks(backend)).toEqual([1, 11, 1101])
    await save(form)
    expect(toasts()).toEqual(['省份必须选择'])
  })

  it('takes no more street than the store keeps', async () => {
    fakeBackend({ [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_add', MebAddressAdd)
    expect(form.find('textarea').attributes('maxlength')).toBe(String(STREET_MAX))
  })

  it('sends nothing for an empty form and shows only the last failing rule', async () => {
    const backend = fakeBackend({ [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_add', MebAddressAdd)
    await save(form)
    expect(toasts()).toEqual(['街道信息必须填写'])
    expect(backend.to(paths.add.path)).toHaveLength(0)
  })

  it.each([
    ['meb_address_add?loginUrl=confirm', 'confirm'],
    ['meb_address_add', 'meb_address'],
  ])('saves the fields in order from %s and goes on to %s', async (address, next) => {
    const backend = fakeBackend({ [paths.regions.path]: regionsRoute, [paths.add.path]: { body: { code: 1 } } })
    const form = await open(address, MebAddressAdd)
    await fillValid(form)
    await form.find('input[type="checkbox"]').setValue(true)
    await save(form)
    expect(backend.to(paths.add.path)[0]).toMatchObject({ method: 'POST', headers: { 'x-auth-token': 'tok' } })
    expect(sentBody(backend, paths.add.path)).toBe(
      JSON.stringify({
        mailingName: '王小禾',
        mailingPhone: '13812345678',
        mailingProvinceId: 11,
        mailingProvinceName: '浙江省',
        mailingCityId: 1101,
        mailingCityName: '杭州市',
        mailingAreaId: 110106,
        mailingAreaName: '西湖区',
        mailingAddress: '文三路90号',
        mailingIsDefault: 1,
      }),
    )
    // In the form's place in the history, not above it.
    expect(shown.value).toMatchObject({ address: next, depth: 1 })
  })

  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal in a system alert', { body: { code: 0, msg: '地址最多20个' } }, ['地址最多20个']],
    ['a transport failure not at all', 'network-error', []],
  ])('shows %s and keeps the form', async (_case, answer, shownAlerts) => {
    fakeBackend({ [paths.regions.path]: regionsRoute, [paths.add.path]: answer })
    const form = await open('meb_address_add?loginUrl=confirm', MebAddressAdd)
    await fillValid(form)
    await save(form)
    expect(alerts).toEqual(shownAlerts)
    expect(toasts()).toEqual([])
    expect(shown.value.address).toBe('meb_address_add?loginUrl=confirm')
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('文三路90号')
  })
})

describe('edit address', () => {
  it('fills the form from the address once its lists arrive, without placeholders on name and phone', async () => {
    const backend = fakeBackend({ [paths.one.path]: { body: home }, [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_edit?addrId=5', MebAddressEdit)
    const one = backend.to(paths.one.path)[0]
    expect(one?.query.get('mailingAddressId')).toBe('5')
    expect(one?.headers['x-auth-token']).toBe('tok')
    expect(regionAsks(backend).sort()).toEqual([1, 11, 1101])
    expect(shownEntries(form)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(
      form
        .findAll('input[type="text"], input[type="tel"]')
        .map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder')]),
    ).toEqual([
      ['王小禾', undefined],
      ['13812345678', undefined],
    ])
    expect((form.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
  })

  it.each([
    [1, false, 2],
    [2, true, 1],
  ])('an address with the default flag %s, the box set to %s, is saved with %s', async (flag, box, sent) => {
    const backend = fakeBackend({
      [paths.one.path]: { body: { ...home, mailingIsDefault: flag } },
      [paths.regions.path]: regionsRoute,
      [paths.change.path]: { body: { code: 1 } },
    })
    const form = await open('meb_address_edit?addrId=5', MebAddressEdit)
    await form.find('input[type="checkbox"]').setValue(box)
    await save(form)
    const body = JSON.parse(sentBody(backend, paths.change.path)) as Record<string, unknown>
    expect(Object.entries(body).slice(-2)).toEqual([
      ['mailingIsDefault', sent],
      ['mailingAddressId', 5],
    ])
    expect(shown.value).toMatchObject({ address: 'meb_address', depth: 1 })
  })

  it('says "选择信息有误" when the address never arrived', async () => {
    const backend = fakeBackend({ [paths.one.path]: 'network-error', [paths.regions.path]: regionsRoute })
    const form = await open('meb_address_edit?addrId=5', MebAddressEdit)
    expect(regionAsks(backend)).toEqual([])
    await save(form)
    expect(toasts()).toEqual(['选择信息有误'])
    expect(backend.to(paths.change.path)).toHaveLength(0)
  })

  it.each<[string, string, FakeAnswer, string, string[]]>([
    ['goes on to loginUrl', 'meb_address_edit?addrId=5&loginUrl=confirm', { body: { code: 1 } }, 'confirm', []],
    ['goes on to the list', 'meb_address_edit?addrId=5', { body: { code: 1 } }, 'meb_address', []],
    [
      'alerts a refusal',
      'meb_address_edit?addrId=5',
      { body: { code: 0, msg: '地址不存在' } },
      'meb_address_edit?addrId=5',
      ['地址不存在'],
    ],
    [
      'alerts a transport failure by its description',
      'meb_address_edit?addrId=5',
      'network-error',
      'meb_address_edit?addrId=5',
      ['网络连接失败，请稍后再试'],
    ],
  ])('deletes at once and %s', async (_case, address, answer, next, shownAlerts) => {
    const backend = fakeBackend({
      [paths.one.path]: { body: home },
      [paths.regions.path]: regionsRoute,
      [paths.delete.path]: answer,
    })
    await open(address, MebAddressEdit)
    await tap(topBarButton())
    const sent = backend.to(paths.delete.path)[0]
    expect(sent).toMatchObject({ method: 'POST', body: '{}', headers: { 'x-auth-token': 'tok' } })
    expect(sent?.query.get('mailingAddressId')).toBe('5')
    expect(shown.value).toMatchObject({ address: next, depth: 1 })
    expect(alerts).toEqual(shownAlerts)
  })
})
