import { describe, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { URL } from '../settings'
import { fakeBackend } from '../testing/fakeBackend'
import { screenMount } from '../testing/screenMount'
import { shown } from '../frame/navigation'
import Cook from './Cook.vue'

const names = (...zlmc: string[]) => JSON.stringify(zlmc.map((name) => ({ zlmc: name, zlyl: '适量', goodsList: [] })))
const book = (id: number, cookbookMainMaterial: string) => ({
  cookbookId: id,
  cookbookThumbnail: `/upload/cookbook/b${id}/cover.png`,
  cookbookTitle: `菜谱${id}`,
  cookbookSubtitle: `家常${id}`,
  cookbookMainMaterial,
})

const { open } = screenMount(Cook, { visitor: true })

describe('recipe list', () => {
  it('asks for 20, shows every recipe with its main ingredients and opens one from its picture or title', async () => {
    const backend = fakeBackend({
      [endpoints.cookbook.list.path]: { body: [book(3, names('番茄', '鸡蛋')), book(5, '[]'), book(8, '{broken')] },
    })
    const screen = await open('cook')
    expect(backend.sent.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      'GET /cookbookApp/searchCookbookAjax.do?number=20',
    ])
    expect(backend.sent[0]?.headers).toEqual({})
    const recipes = screen.findAll('.recipe')
    expect(
      recipes.map((r) => [
        r.find('.recipe-title').text(),
        r.find('.recipe-subtitle').text(),
        r.find('.recipe-main').text(),
      ]),
    ).toEqual([
      ['菜谱3', '家常3', '主料：番茄, 鸡蛋,'],
      ['菜谱5', '家常5', '主料：'],
      ['菜谱8', '家常8', '主料：'],
    ])
    // The trailing ", " is there; text() trims it.
    expect(recipes[0]?.find('.recipe-main').element.textContent).toBe('主料：番茄, 鸡蛋, ')
    expect(recipes[0]?.find('img').attributes('src')).toBe(`${URL}/upload/cookbook/b3/cover.png`)
    await recipes[1]?.find('.recipe-picture').trigger('click')
    expect(shown.value.address).toBe('cook_detail?cookbookId=5')
    await recipes[2]?.find('.recipe-title').trigger('click')
    expect(shown.value.address).toBe('cook_detail?cookbookId=8')
  })
})
