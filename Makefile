# Mivora: the volunteer app, run in a browser against the local stand-in server.
SHELL := /bin/bash
.DEFAULT_GOAL := help
NPM_STAMP := node_modules/.install-stamp
# Unit tests run in a zone far from UTC+8, then the date-sensitive ones again in UTC:
# nothing the app computes about "today" may depend on the device's zone.
ZONE_TESTS := $(shell ls src/core/chinaDate.test.ts contract/notificationVocabulary.test.ts src/accounts/corePrivateSummary.test.ts src/app/appDataPreloader.test.ts src/wallet/checkinStatus.test.ts src/catalogue/projectDisplayVocabulary.test.ts 2>/dev/null)

.PHONY: help start dev test deps browser lint typecheck structure unit build e2e clean

help:
	@echo "make start  - install, build and serve the app with the stand-in server"
	@echo "make dev    - Vite with hot reload, API proxied to the stand-in server"
	@echo "make test   - lint, type check, unit and integration tests, build, browser journeys"

$(NPM_STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $(NPM_STAMP)

deps: $(NPM_STAMP)

start: deps build
	npm run --silent serve

dev: deps
	@echo "Starting the stand-in server on :8787 and Vite with hot reload"
	@trap 'kill 0' EXIT; PORT=8787 STAND_IN_CONTROL=$${STAND_IN_CONTROL:-0} npx tsx server/main.ts & npx vite

# Debian's Chromium and CJK fonts for the browser journeys (installed when missing and run as root).
browser:
	@if [ -n "$$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then \
	  if [ "$$(id -u)" = "0" ] && ! fc-list 2>/dev/null | grep -qi 'noto.*cjk'; then \
	    apt-get install -y -qq fonts-noto-cjk >/dev/null || echo "warning: could not install fonts-noto-cjk"; fi; \
	elif [ "$$(id -u)" = "0" ]; then \
	  echo "Installing Chromium and CJK fonts with apt"; \
	  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null; \
	else \
	  echo "Chromium is missing: run 'sudo apt-get install chromium fonts-noto-cjk' or set CHROMIUM_PATH"; exit 1; \
	fi

lint: deps
	npx eslint .

typecheck: deps
	npx vue-tsc --noEmit -p tsconfig.json

# The direction of imports, no circles, no orphan modules (dependency-cruiser), and no unused
# files, exports or dependencies (knip).
structure: deps
	npm run --silent check:layers
	npm run --silent check:unused

unit: deps
	TZ=America/Los_Angeles npx vitest run
	@if [ -n "$(ZONE_TESTS)" ]; then TZ=UTC npx vitest run $(ZONE_TESTS); fi

build: deps
	npx vite build
	VITE_APP_PLATFORM=h5 npx vite build --outDir dist-h5

e2e: deps browser build
	npx playwright test

test: deps browser lint typecheck structure unit build
	npx playwright test

clean:
	rm -rf dist dist-h5 test-results playwright-report
