pkill -f "dist-server/main.js" ; sleep 0.5
T=$(mktemp -d)
(DB_PATH=$T/p.sqlite PORT=18090 node dist-server/main.js > $T/log 2>&1 &)
sleep 2.5
