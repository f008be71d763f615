// The page's entry is only the start screen's requests: they leave as soon as this small file is
// in. The app (app/boot.ts) is a module script of its own right after this one (see
// build/boot-script.ts): fetched beside it, it takes the requests on their way from here.
export { catalogue, debug, http } from './app/start-requests';
