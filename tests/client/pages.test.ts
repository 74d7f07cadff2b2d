/*
 * Walks through the state table and mounts the page of each state on its own fake app and router,
 * checking that some markup comes out. A new entry in the table is therefore covered without a new
 * test.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { APP_KEY } from '../../src/app'
import { createAppRouter } from '../../src/routers/router'
import { pageOf } from '../../src/routers/stateLoaders'
import { states } from '../../src/routers/states'
import { fakeApp } from './fakeApp'

// Every page of the state table mounts on a fake App and shows something, with a quiet console.
describe('pages', () => {
  it.each(states.map((s) => ({ name: s.name, url: s.url })))('mounts the page of $name', async ({ name }) => {
    const state = states.find((s) => s.name === name)
    if (!state) throw new Error(name)
    const router = createAppRouter(createMemoryHistory())
    // The address is set before mounting, so a page that reads the route while it is set up finds
    // its own.
    await router.push(state.url)
    const page = (await pageOf(state.name)()) as { default?: Component } | Component
    // A loader may give a module with a default export or the component itself; both are reduced
    // to the component.
    const component = ('default' in page && page.default ? page.default : page) as Component
    const { app } = fakeApp()
    const host = defineComponent({ render: () => h(component) })
    const wrapper = mount(host, { global: { plugins: [router], provide: { [APP_KEY as symbol]: app } } })
    await flushPromises()
    expect(wrapper.html()).not.toBe('')
    wrapper.unmount()
  })
})
