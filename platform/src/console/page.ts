export const CONSOLE_PAGE = '<!doctype html><title>运营后台</title>';
