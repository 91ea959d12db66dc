import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { findRoute, pages } from './routes'

// The page stack renders the screens; the router only keeps the address in step,
// so its records point at an empty component.
const AddressOnly = { render: () => null }

export function createAppRouter(): Router {
  const records: RouteRecordRaw[] = Object.keys(pages).map((path) => ({
    path: '/' + path,
    name: path,
    component: AddressOnly,
    meta: { ...findRoute(path) },
  }))
  records.push({ path: '/:pathMatch(.*)*', component: AddressOnly })
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: records })
}
