-- wrk: page requests (POST, empty body) at random offsets over a catalogue of CATALOGUE_MODS mods.
wrk.method = "POST"
wrk.headers["Content-Length"] = "0"

local mods = tonumber(os.getenv("CATALOGUE_MODS"))
local threads = 0

function setup(thread)
  threads = threads + 1
  thread:set("seed", threads)
end

function init(args)
  -- Each thread its own sequence, so the threads do not ask the same pages in step.
  math.randomseed(os.time() * 1000 + seed)
end

function request()
  local from = math.random(0, mods - 30)
  return wrk.format(nil, "/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=" .. from)
end
