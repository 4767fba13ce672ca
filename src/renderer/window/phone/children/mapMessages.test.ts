import { describe, expect, it } from 'vitest'
import { mapMessage } from './mapMessages'

const frame = {}
const O = 'http://127.0.0.1:18701'
describe('map frame messages', () => {
  it.each([
    ['a foreign frame', { source: {}, origin: O, data: { type: 'changeLocation', lat: '1', lng: '2' } }, null],
    ['a foreign origin', { source: frame, origin: 'https://evil.example', data: { type: 'changeLocation', lat: '1', lng: '2' } }, null],
    ['a point', { source: frame, origin: O, data: { type: 'changeLocation', lat: 23.13, lng: '113.26', address: 'A' } }, { kind: 'point', point: { lat: '23.13', lng: '113.26', address: 'A' } }],
    ['an empty lat', { source: frame, origin: O, data: { type: 'changeLocation', lat: '', lng: '2' } }, { kind: 'point', point: null }],
    ['a lat off the earth', { source: frame, origin: O, data: { type: 'changeLocation', lat: '90.5', lng: '2' } }, { kind: 'point', point: null }],
    ['a lng that is no number', { source: frame, origin: O, data: { type: 'changeLocation', lat: '1', lng: '1,2' } }, { kind: 'point', point: null }],
    ['an error', { source: frame, origin: O, data: { type: 'error', message: 'down' } }, { kind: 'error', message: 'down' }],
    ['showCollection', { source: frame, origin: O, data: { type: 'showCollection', show: false } }, { kind: 'collection', show: false }],
    ['an unknown type', { source: frame, origin: O, data: { type: 'other' } }, null],
    ['no object', { source: frame, origin: O, data: 'x' }, null],
  ])('%s', (_, e, action) => expect(mapMessage(e, frame, O)).toEqual(action))
})
