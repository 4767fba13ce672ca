// Phone names travel URI-encoded with apostrophes and double quotes escaped.
export { decodeTagName, preprocessTagName } from '@shared/tagName'
