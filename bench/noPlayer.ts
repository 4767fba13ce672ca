// Stands in for the page's video player library where no page runs.
export default class NoPlayer {}
